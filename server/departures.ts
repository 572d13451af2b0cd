/**
 * Next departures of a line at a stop, from an index built once at load: for
 * each stop, route, direction and service, the sorted departure times of the
 * trips that can be boarded there (a trip's last stop is an arrival only). A
 * question is then one binary search per running service, O(log n).
 *
 * "That service day". A moment (a date D and a time of day in the feed's time
 * zone) is answered with the departures after it, in time order, of:
 * - the trips of service day D, up to its very end, times past midnight included
 *   (a 24:10:00 trip of D leaves at 00:10 the next morning);
 * - the trips of earlier service days still to leave after the moment (the
 *   previous evening's night trips, written 24:45:00 in the feed).
 * Times are written as the network's clocks read when the bus leaves, on a
 * 24-hour clock: "00:45" for a night trip of the evening before that leaves at
 * 00:45 on D, and "00:10" too for a trip of D that leaves ten minutes after the
 * midnight that ends D (the answer is in time order, so the app reads it as
 * tomorrow's).
 * No trip of D or of an earlier day left after the moment: no departure.
 */
import type { Feed } from './gtfs/model';
import type { Direction } from './ids';
import { ServiceCalendar, Zone } from './service-day';

const DAY_S = 86400;

/** Departure seconds of one stop, route and direction, by service. */
type Board = Map<string, Int32Array>;

export interface RouteRef {
  routeId: string;
  direction: Direction;
}

export interface Moment {
  /** The day the question is about (day number in the feed's time zone). */
  day: number;
  /** The instant from which departures count, in ms since the epoch. */
  instant: number;
}

function lowerBound(values: Int32Array, target: number): number {
  let lo = 0;
  let hi = values.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (values[mid] < target) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

const key = (stopId: string, routeId: string, direction: Direction) => `${stopId}\u0000${routeId}\u0000${direction}`;

export class DepartureIndex {
  private readonly boards = new Map<string, Board>();
  /** How many service days before the asked one may still have trips to come. */
  private readonly lookBack: number;
  readonly zone: Zone;
  private readonly calendar: ServiceCalendar;

  constructor(feed: Feed) {
    this.zone = new Zone(feed.timezone);
    this.calendar = new ServiceCalendar(feed);
    const lists = new Map<string, Map<string, number[]>>();
    let latest = 0;
    for (const trip of feed.trips.values()) {
      const times = feed.stopTimes.get(trip.trip_id);
      if (!times) continue;
      for (let i = 0; i < times.length - 1; i++) {
        const k = key(times[i].stop_id, trip.route_id, trip.direction_id);
        let byService = lists.get(k);
        if (!byService) lists.set(k, (byService = new Map()));
        let list = byService.get(trip.service_id);
        if (!list) byService.set(trip.service_id, (list = []));
        list.push(times[i].departure);
        latest = Math.max(latest, times[i].departure);
      }
    }
    for (const [k, byService] of lists) {
      const board: Board = new Map();
      for (const [service, list] of byService) board.set(service, Int32Array.from(list).sort());
      this.boards.set(k, board);
    }
    this.lookBack = Math.floor(latest / DAY_S);
  }

  /** Whether any trip of the route can be boarded at the stop. */
  serves(stopId: string, route: RouteRef): boolean {
    return this.boards.has(key(stopId, route.routeId, route.direction));
  }

  /**
   * Up to `limit` departures after the moment from the stops (a stop, or the
   * platforms of a station) on the routes, as "HH:MM" on the clock of the day
   * asked, equal times given once.
   */
  next(stopIds: readonly string[], routes: readonly RouteRef[], moment: Moment, limit: number): string[] {
    const instants: number[] = [];
    for (let day = moment.day - this.lookBack; day <= moment.day; day++) {
      const running = this.calendar.running(day);
      if (running.size === 0) continue;
      const start = this.zone.serviceStart(day);
      const from = Math.ceil((moment.instant - start) / 1000);
      for (const stopId of stopIds) {
        for (const route of routes) {
          const board = this.boards.get(key(stopId, route.routeId, route.direction));
          if (!board) continue;
          for (const [service, times] of board) {
            if (!running.has(service)) continue;
            const end = Math.min(times.length, lowerBound(times, from) + limit);
            for (let i = lowerBound(times, from); i < end; i++) instants.push(start + times[i] * 1000);
          }
        }
      }
    }
    instants.sort((a, b) => a - b);
    const result: string[] = [];
    let last = NaN;
    for (const instant of instants) {
      // Equal times are given once; the same clock time a day (or a repeated hour) later is another departure.
      const minute = Math.floor(instant / 60000);
      if (minute === last) continue;
      last = minute;
      result.push(clockTime(this.zone.local(instant).seconds));
      if (result.length === limit) break;
    }
    return result;
  }
}

/** "HH:MM" on a 24-hour clock of a number of seconds since midnight. */
export function clockTime(seconds: number): string {
  const minutes = Math.floor(seconds / 60) % 1440;
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

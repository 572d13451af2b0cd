/**
 * Next departures of a line at a stop, from an index built once at load: for
 * each stop, route and direction, the sorted departure times of the trips that
 * can be boarded there (see `eachBoarding`), each with its trip. A question
 * is one binary search per stop, route, direction and service day, then a walk
 * over the times of the services running that day.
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
import type { Feed, StopTimes } from '../gtfs/model';
import { eachBoarding } from '../gtfs/boarding';
import type { Direction } from './ids';
import { ServiceCalendar } from '../calendar/services';
import { type Zone, zoneNamed } from '../calendar/zone';

const DAY_S = 86400;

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

/**
 * Departures that do not keep to the timetable (real-time predictions): the
 * trips named here, on their service day, leave at the times given (ms since
 * the epoch, one per stop of the trip; NaN: not at that stop), not at their
 * scheduled ones.
 */
export interface DepartureAdjustment {
  adjusted(trip: number, day: number): boolean;
  ofRoute(routeId: string, direction: number): readonly { trip: number; day: number; departure: Float64Array; predicted: Uint8Array }[];
}

/** Departure times, and for each whether it is a prediction rather than the timetable's. */
export interface Departures {
  times: string[];
  predicted: boolean[];
}

/** The first place in time[from, to) whose time is not below the target. */
function lowerBound(time: Int32Array, from: number, to: number, target: number): number {
  let lo = from;
  let hi = to;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (time[mid] < target) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Whether the rows from `a` call where and as the rows start..end do (same stops, same boarding rules). */
export function sameCalls(times: StopTimes, a: number, start: number, end: number): boolean {
  if (start - a !== end - start) return false;
  for (let i = 0; i < end - start; i++) {
    if (times.stop[a + i] !== times.stop[start + i] || times.pickup[a + i] !== times.pickup[start + i] || times.dropOff[a + i] !== times.dropOff[start + i]) {
      return false;
    }
  }
  return true;
}

/**
 * A board is one stop, route and direction. Its departures are one slice of
 * two parallel columns, `time` (sorted) and `trip`, whatever order the feed
 * lists its trips in; a trip's service is one look-up away.
 */
export class DepartureIndex {
  private readonly boards = new Map<number, number>();
  /** Board b holds places boardStart[b] to boardStart[b + 1] - 1 of the columns. */
  private readonly boardStart: Int32Array;
  private readonly time: Int32Array;
  private readonly trip: Int32Array;
  /** The service number of each trip. */
  private readonly serviceOfTrip: Int32Array;
  /** How many service days before the asked one may still have trips to come. */
  private readonly lookBack: number;
  private readonly routeNumber = new Map<string, number>();
  readonly zone: Zone;
  private readonly calendar: ServiceCalendar;

  constructor(private readonly feed: Feed) {
    this.zone = zoneNamed(feed.timezone);
    this.calendar = new ServiceCalendar(feed, feed.serviceIds);
    for (const id of feed.routes.keys()) this.routeNumber.set(id, this.routeNumber.size);
    const times = feed.stopTimes;
    const { tripStart } = times;

    // The board of each row where someone may board (-1 elsewhere), numbering the boards as they
    // come, and how many departures each has.
    const rowBoard = new Int32Array(times.count).fill(-1);
    const counts: number[] = [];
    let previousRoute = -1;
    for (let t = 0; t < feed.tripList.length; t++) {
      const trip = feed.tripList[t];
      const route = this.routeNumber.get(trip.route_id)! * 2 + trip.direction_id;
      const start = tripStart[t];
      const end = tripStart[t + 1];
      // Trips of one pattern mostly follow each other: the one before gives the boards.
      if (route === previousRoute && sameCalls(times, tripStart[t - 1], start, end)) {
        for (let row = start; row < end; row++) {
          const b = rowBoard[row - (end - start)];
          rowBoard[row] = b;
          if (b >= 0) counts[b]++;
        }
        continue;
      }
      previousRoute = route;
      eachBoarding(times, start, end, (row) => {
        const key = this.key(times.stop[row], route);
        let b = this.boards.get(key);
        if (b === undefined) this.boards.set(key, (b = counts.push(0) - 1));
        counts[b]++;
        rowBoard[row] = b;
      });
    }
    this.boardStart = new Int32Array(counts.length + 1);
    for (let b = 0; b < counts.length; b++) this.boardStart[b + 1] = this.boardStart[b] + counts[b];

    // Fill each board with time and trip packed in one number, sort, unpack.
    const trips = Math.max(1, feed.tripList.length);
    const packed = new Float64Array(this.boardStart[counts.length]);
    const cursor = this.boardStart.slice(0, counts.length);
    let latest = 0;
    for (let t = 0; t < feed.tripList.length; t++) {
      for (let row = tripStart[t]; row < tripStart[t + 1]; row++) {
        const b = rowBoard[row];
        if (b < 0) continue;
        const departure = times.departure[row];
        packed[cursor[b]++] = departure * trips + t;
        latest = Math.max(latest, departure);
      }
    }
    for (let b = 0; b < counts.length; b++) packed.subarray(this.boardStart[b], this.boardStart[b + 1]).sort();
    this.time = new Int32Array(packed.length);
    this.trip = new Int32Array(packed.length);
    for (let i = 0; i < packed.length; i++) {
      this.time[i] = Math.floor(packed[i] / trips);
      this.trip[i] = packed[i] - this.time[i] * trips;
    }
    this.serviceOfTrip = Int32Array.from(feed.tripList, (trip) => feed.serviceIndex.get(trip.service_id)!);
    this.lookBack = Math.floor(latest / DAY_S);
  }

  private key(stop: number, route: number): number {
    return stop * this.routeNumber.size * 2 + route;
  }

  private board(stopId: string, route: RouteRef): number | undefined {
    const stop = this.feed.stopIndex.get(stopId);
    const routeNumber = this.routeNumber.get(route.routeId);
    if (stop === undefined || routeNumber === undefined) return undefined;
    return this.boards.get(this.key(stop, routeNumber * 2 + route.direction));
  }

  /** Whether any trip of the route can be boarded at the stop. */
  serves(stopId: string, route: RouteRef): boolean {
    return this.board(stopId, route) !== undefined;
  }

  /**
   * Up to `limit` departures after the moment from the stops (a stop, or the
   * platforms of a station) on the routes, as "HH:MM" on the clock of the day
   * asked, equal times given once.
   */
  next(stopIds: readonly string[], routes: readonly RouteRef[], moment: Moment, limit: number): string[] {
    return this.departures(stopIds, routes, moment, limit).times;
  }

  /**
   * The same departures, with the trips that `adjust` names at their adjusted
   * times (a cancelled trip or a skipped stop gives none), in the order of the
   * times the passenger will see.
   */
  departures(stopIds: readonly string[], routes: readonly RouteRef[], moment: Moment, limit: number, adjust?: DepartureAdjustment): Departures {
    const boards = stopIds.flatMap((stopId) => routes.map((route) => this.board(stopId, route))).filter((b) => b !== undefined);
    const found: { instant: number; predicted: boolean }[] = [];
    for (let day = moment.day - this.lookBack; day <= moment.day; day++) {
      const running = this.calendar.running(day);
      const start = this.zone.serviceStart(day);
      const from = Math.ceil((moment.instant - start) / 1000);
      const skip = adjust ? (trip: number) => adjust.adjusted(trip, day) : undefined;
      for (const b of boards) this.collect(b, from, running, limit, skip, (seconds) => found.push({ instant: start + seconds * 1000, predicted: false }));
    }
    if (adjust) this.adjustedDepartures(stopIds, routes, moment, adjust, found);
    found.sort((a, b) => a.instant - b.instant || Number(b.predicted) - Number(a.predicted));
    const result: Departures = { times: [], predicted: [] };
    let last = NaN;
    for (const { instant, predicted } of found) {
      // Equal times are given once; the same clock time a day (or a repeated hour) later is another departure.
      const minute = Math.floor(instant / 60000);
      if (minute === last) continue;
      last = minute;
      result.times.push(clockTime(this.zone.local(instant).seconds));
      result.predicted.push(predicted);
      if (result.times.length === limit) break;
    }
    return result;
  }

  /**
   * The first departure of the trips of service day `day` from the stops on the
   * routes, as "HH:MM" on the clock of that moment; undefined when none runs.
   * Trips of earlier service days are not counted: this is that day's first bus.
   */
  firstOfDay(stopIds: readonly string[], routes: readonly RouteRef[], day: number): string | undefined {
    if (!this.calendar.anyRunning(day)) return undefined;
    const running = this.calendar.running(day);
    let first = Infinity;
    for (const stopId of stopIds) {
      for (const route of routes) {
        const b = this.board(stopId, route);
        if (b !== undefined) this.collect(b, 0, running, 1, undefined, (seconds) => (first = Math.min(first, seconds)));
      }
    }
    if (first === Infinity) return undefined;
    return clockTime(this.zone.local(this.zone.serviceStart(day) + first * 1000).seconds);
  }

  /** The departures of the adjusted trips of the routes at the stops, from the moment on. */
  private adjustedDepartures(
    stopIds: readonly string[],
    routes: readonly RouteRef[],
    moment: Moment,
    adjust: DepartureAdjustment,
    found: { instant: number; predicted: boolean }[],
  ): void {
    const stops = new Set(stopIds.map((id) => this.feed.stopIndex.get(id)));
    const times = this.feed.stopTimes;
    for (const route of routes) {
      for (const { trip, day, departure, predicted } of adjust.ofRoute(route.routeId, route.direction)) {
        // A trip of an earlier day counts however late it is, not only as far back as the
        // timetable's latest time reaches: the evening's last bus, running late past midnight, is
        // still to come.
        if (day > moment.day) continue;
        const first = times.tripStart[trip];
        eachBoarding(times, first, times.tripStart[trip + 1], (row) => {
          const instant = departure[row - first];
          if (!stops.has(times.stop[row]) || !(instant >= moment.instant)) return;
          found.push({ instant, predicted: predicted[row - first] === 1 });
        });
      }
    }
  }

  /** The board's departures from `from` on of the running services, up to `limit` distinct minutes. */
  private collect(
    b: number,
    from: number,
    running: Uint8Array,
    limit: number,
    skip: ((trip: number) => boolean) | undefined,
    take: (seconds: number) => void,
  ): void {
    const end = this.boardStart[b + 1];
    let minutes = 0;
    let lastMinute = -1;
    for (let i = lowerBound(this.time, this.boardStart[b], end, from); i < end; i++) {
      const trip = this.trip[i];
      if (running[this.serviceOfTrip[trip]] === 0 || skip?.(trip)) continue;
      const minute = Math.floor(this.time[i] / 60);
      if (minute !== lastMinute) {
        if (minutes === limit) return;
        minutes++;
        lastMinute = minute;
      }
      take(this.time[i]);
    }
  }
}

/** "HH:MM" on a 24-hour clock of a number of seconds since midnight. */
export function clockTime(seconds: number): string {
  const minutes = Math.floor(seconds / 60) % 1440;
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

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
  /** The adjusted trips of one service day, when the adjustment can say at once (asked once a day rather than once a departure). */
  adjustedOn?(day: number): { has(trip: number): boolean } | undefined;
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

/** Sorts the first `count` numbers in place: by insertion when they are few, as a question mostly gathers. */
function sortFirst(values: Float64Array, count: number): void {
  if (count > 64) {
    values.subarray(0, count).sort();
    return;
  }
  for (let i = 1; i < count; i++) {
    const value = values[i];
    let j = i - 1;
    while (j >= 0 && values[j] > value) {
      values[j + 1] = values[j];
      j--;
    }
    values[j + 1] = value;
  }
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
  /** The service number of each place's trip, beside it: a board is read in one pass, without a look-up per trip. */
  private readonly service: Uint16Array | Int32Array;
  /** How many service days before the asked one may still have trips to come. */
  private readonly lookBack: number;
  private readonly routeNumber = new Map<string, number>();
  readonly zone: Zone;
  private readonly calendar: ServiceCalendar;
  /**
   * One question's departures as it gathers them: each instant (ms) times two, plus one for a
   * timetable time, so that sorting the numbers sorts by instant and puts a prediction before the
   * timetable's time at the same instant. Questions are answered one at a time.
   */
  private found = new Float64Array(256);
  private foundCount = 0;
  /**
   * The instant (ms) of the earliest departure the last `departures` question counted, shown or
   * not (Infinity: none). Asked later the same day, the question has the same answer until then:
   * only a departure that has left drops out, and nothing earlier can come in.
   */
  earliest = Infinity;
  /** The adjusted trips' boardings, per adjustment (a real-time message) and route. */
  private readonly boardingsOf = new WeakMap<DepartureAdjustment, Map<number, Map<number, number[]>>>();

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
    const serviceOfTrip = Int32Array.from(feed.tripList, (trip) => feed.serviceIndex.get(trip.service_id)!);
    this.service = feed.serviceIds.length <= 0xffff ? new Uint16Array(packed.length) : new Int32Array(packed.length);
    for (let i = 0; i < packed.length; i++) this.service[i] = serviceOfTrip[this.trip[i]];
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
    const boards: number[] = [];
    for (const stopId of stopIds) {
      for (const route of routes) {
        const b = this.board(stopId, route);
        if (b !== undefined) boards.push(b);
      }
    }
    this.foundCount = 0;
    if (boards.length > 0) {
      for (let day = moment.day - this.lookBack; day <= moment.day; day++) {
        if (!this.calendar.anyRunning(day)) continue;
        const running = this.calendar.running(day);
        const start = this.zone.serviceStart(day);
        const from = Math.ceil((moment.instant - start) / 1000);
        const skip = adjust && (adjust.adjustedOn ? adjust.adjustedOn(day) : { has: (trip: number) => adjust.adjusted(trip, day) });
        for (const b of boards) this.collect(b, from, running, limit, skip, start);
      }
      if (adjust) this.adjustedDepartures(stopIds, routes, moment, adjust);
    }
    // Instant and kind in one number sort as instant, then a prediction before the timetable's time.
    const found = this.found;
    const count = this.foundCount;
    sortFirst(found, count);
    this.earliest = count > 0 ? Math.floor(found[0] / 2) : Infinity;
    const result: Departures = { times: [], predicted: [] };
    let last = NaN;
    for (let i = 0; i < count; i++) {
      const value = found[i];
      const instant = Math.floor(value / 2);
      // Equal times are given once; the same clock time a day (or a repeated hour) later is another departure.
      const minute = Math.floor(instant / 60000);
      if (minute === last) continue;
      last = minute;
      result.times.push(clockTime(this.zone.local(instant).seconds));
      result.predicted.push(value === instant * 2);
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
    const start = this.zone.serviceStart(day);
    this.foundCount = 0;
    for (const stopId of stopIds) {
      for (const route of routes) {
        const b = this.board(stopId, route);
        if (b !== undefined) this.collect(b, 0, running, 1, undefined, start);
      }
    }
    if (this.foundCount === 0) return undefined;
    let first = Infinity;
    for (let i = 0; i < this.foundCount; i++) first = Math.min(first, this.found[i]);
    return clockTime(this.zone.local(Math.floor(first / 2)).seconds);
  }

  /** Adds a departure at an instant (ms) to the question's list. */
  private take(instant: number, predicted: boolean): void {
    if (this.foundCount === this.found.length) {
      const larger = new Float64Array(this.found.length * 2);
      larger.set(this.found);
      this.found = larger;
    }
    this.found[this.foundCount++] = instant * 2 + (predicted ? 0 : 1);
  }

  /** The departures of the adjusted trips of the routes at the stops, from the moment on. */
  private adjustedDepartures(stopIds: readonly string[], routes: readonly RouteRef[], moment: Moment, adjust: DepartureAdjustment): void {
    for (const route of routes) {
      const atStops = this.adjustedBoardings(adjust, route);
      if (!atStops || atStops.size === 0) continue;
      for (let k = 0; k < stopIds.length; k++) {
        // Each stop once, however often it is named.
        if (stopIds.indexOf(stopIds[k]) !== k) continue;
        const stop = this.feed.stopIndex.get(stopIds[k]);
        const list = stop === undefined ? undefined : atStops.get(stop);
        if (!list) continue;
        for (let i = 0; i < list.length; i += 3) {
          const day = list[i];
          const instant = list[i + 1];
          // A trip of an earlier day counts however late it is, not only as far back as the
          // timetable's latest time reaches: the evening's last bus, running late past midnight, is
          // still to come.
          if (day > moment.day) continue;
          if (!(instant >= moment.instant)) continue;
          this.take(instant, list[i + 2] === 1);
        }
      }
    }
  }

  /**
   * The boardings of the adjusted trips of a route, by stop: day, instant (ms, whole; NaN none) and
   * whether it is a prediction, three numbers each. Worked out once per route and adjustment (a
   * real-time message), the first time a question needs them.
   */
  private adjustedBoardings(adjust: DepartureAdjustment, route: RouteRef): Map<number, number[]> | undefined {
    const routeNumber = this.routeNumber.get(route.routeId);
    if (routeNumber === undefined) return undefined;
    let byRoute = this.boardingsOf.get(adjust);
    if (!byRoute) this.boardingsOf.set(adjust, (byRoute = new Map()));
    const key = routeNumber * 2 + route.direction;
    let atStops = byRoute.get(key);
    if (atStops) return atStops;
    atStops = new Map();
    const times = this.feed.stopTimes;
    for (const { trip, day, departure, predicted } of adjust.ofRoute(route.routeId, route.direction)) {
      const first = times.tripStart[trip];
      eachBoarding(times, first, times.tripStart[trip + 1], (row) => {
        const stop = times.stop[row];
        let list = atStops!.get(stop);
        if (!list) atStops!.set(stop, (list = []));
        // Predictions come in whole seconds; a fraction of a millisecond is no part of a departure.
        list.push(day, Math.floor(departure[row - first]), predicted[row - first]);
      });
    }
    byRoute.set(key, atStops);
    return atStops;
  }

  /** The board's departures from `from` on of the running services but the trips of `skip` (a day starting at `start`, ms), up to `limit` distinct minutes. */
  private collect(b: number, from: number, running: Uint8Array, limit: number, skip: { has(trip: number): boolean } | undefined, start: number): void {
    const end = this.boardStart[b + 1];
    let minutes = 0;
    let lastMinute = -1;
    for (let i = lowerBound(this.time, this.boardStart[b], end, from); i < end; i++) {
      if (running[this.service[i]] === 0 || (skip !== undefined && skip.has(this.trip[i]))) continue;
      const minute = Math.floor(this.time[i] / 60);
      if (minute !== lastMinute) {
        if (minutes === limit) return;
        minutes++;
        lastMinute = minute;
      }
      this.take(start + this.time[i] * 1000, false);
    }
  }
}

/** "HH:MM" on a 24-hour clock of a number of seconds since midnight. */
export function clockTime(seconds: number): string {
  const minutes = Math.floor(seconds / 60) % 1440;
  return CLOCK[minutes] ?? `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

/** "HH:MM" of each minute of the day. */
const CLOCK = Array.from({ length: 1440 }, (_, m) => `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`);

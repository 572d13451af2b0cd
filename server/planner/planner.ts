/**
 * The journey planner: from two points, a date and a time to the few journeys
 * worth proposing. It owns the timetable index of one feed and knows nothing
 * of HTTP or of the documents.
 */
import type { Feed } from '../gtfs/model';
import { dayNumber } from '../calendar/days';
import { ServiceCalendar } from '../calendar/services';
import { zoneNamed } from '../calendar/zone';
import { secondsToTarget } from './bounds';
import { EarliestSearch } from './earliest';
import { RangeSearch } from './search';
import { type Criteria, type Outcome, choose, pareto } from './select';
import { type PlannerSettings, defaultSettings, walkSeconds } from './settings';
import { stopAt } from './patterns';
import { buildTimetable, type Timetable, type TimetableView } from './timetable';
import { type Trail, trailOf } from './trail';
import type { SearchQuery, ServiceDay, ShortlistBound, StopWalk } from './types';

/** The searches of one direction of time, each keeping its arrays from one query to the next. */
interface Engines {
  range: RangeSearch;
  earliest: EarliestSearch;
}

export interface Point {
  x: number;
  y: number;
}

export interface PlanQuery {
  /** Lambert II extended metres. */
  from: Point;
  to: Point;
  /** Calendar date and wall-clock time (seconds after midnight) in the feed's time zone. */
  date: { year: number; month: number; day: number };
  time: number;
  arriveBy: boolean;
  criteria: Criteria;
  /**
   * When the answer is due, in epoch milliseconds (`Date.now()`'s clock, the same in every
   * thread): a query that waited in a queue brings its own. Without it the search has the
   * time budget from `plan`'s start.
   */
  deadline?: number;
}

/** Where a leg starts or ends: a stop, or one of the query's two points. */
export type Place = { stop: number } | { point: Point; end: 'origin' | 'destination' };

/** A leg with its times as instants (seconds since the epoch). */
export type Leg =
  | { kind: 'walk'; from: Place; to: Place; start: number; end: number }
  | { kind: 'ride'; pattern: number; trip: number; board: number; alight: number; start: number; end: number }
  | { kind: 'wait'; stop: number; start: number; end: number };

export interface Journey extends Outcome {
  legs: Leg[];
}

export interface Plan {
  journeys: Journey[];
  /** False when the time budget ran out and the journeys may not be the best there are. */
  complete: boolean;
  /** Why nothing was found, when nothing was. */
  reason?: 'no-stop-near-origin' | 'no-stop-near-destination' | 'no-journey';
}

const DAY_RANGE = [-1, 0, 1];

/** Pinned departures as the search takes them. */
function pins(pinned: Map<number, number>, departuresFrom: number): Pick<ShortlistBound, 'departures' | 'arrivals' | 'departuresFrom'> {
  return { departures: [...pinned.keys()], arrivals: [...pinned.values()], departuresFrom };
}

/** What planning needs of a feed besides its timetable: the clock, and which services run when. */
export interface PlannerCalendar {
  timezone: string;
  calendars: Feed['calendars'];
  calendarDates: Feed['calendarDates'];
}

/** A planner's whole state, for one rebuilt around a timetable made already (see snapshot.ts). */
export interface PlannerParts {
  timetable: Timetable;
  settings: PlannerSettings;
  calendar: PlannerCalendar;
}

export class Planner {
  readonly timetable: Timetable;
  readonly settings: PlannerSettings;
  readonly calendar: PlannerCalendar;
  private readonly services: ServiceCalendar;
  private readonly engines = new Map<TimetableView, Engines>();
  /** Lower bounds on the time left to the target and back to the source, made afresh for each query. */
  private toTarget = new Int32Array(0);
  private toSource = new Int32Array(0);

  /** Builds the timetable index of a feed, or takes the parts of one built already. */
  constructor(source: Feed | PlannerParts, settings: Partial<PlannerSettings> = {}) {
    if ('timetable' in source) {
      this.settings = source.settings;
      this.timetable = source.timetable;
      this.calendar = source.calendar;
      this.services = new ServiceCalendar(this.calendar, this.timetable.serviceIds);
      return;
    }
    this.settings = { ...defaultSettings, ...settings };
    this.timetable = buildTimetable(source, this.settings);
    this.calendar = { timezone: source.timezone, calendars: source.calendars, calendarDates: source.calendarDates };
    this.services = new ServiceCalendar(this.calendar, this.timetable.serviceIds);
  }

  private enginesOf(view: TimetableView): Engines {
    let engines = this.engines.get(view);
    if (!engines) {
      const stopCount = this.timetable.stopIds.length;
      engines = { range: new RangeSearch(view, stopCount), earliest: new EarliestSearch(view, stopCount) };
      this.engines.set(view, engines);
    }
    return engines;
  }

  /** Stops within walking reach of a point, with the walking seconds. */
  walksFrom(point: Point): StopWalk[] {
    return this.timetable.grid
      .near(point.x, point.y, this.settings.walkRadius)
      .map(({ stop, distance }) => ({ stop, walk: walkSeconds(distance, this.settings) }));
  }

  /** The service days around the query date, as offsets from the query day's start. */
  serviceDays(date: PlanQuery['date']): { base: number; days: ServiceDay[] } {
    const zone = zoneNamed(this.calendar.timezone);
    const asked = dayNumber(date);
    const base = zone.serviceStart(asked) / 1000;
    const days = DAY_RANGE.map((shift) => {
      const d = asked + shift;
      return { offset: zone.serviceStart(d) / 1000 - base, running: this.services.running(d) };
    });
    return { base, days };
  }

  plan(query: PlanQuery, startedAt = performance.now()): Plan {
    const s = this.settings;
    const origin = this.walksFrom(query.from);
    if (origin.length === 0) return { journeys: [], complete: true, reason: 'no-stop-near-origin' };
    const destination = this.walksFrom(query.to);
    if (destination.length === 0) return { journeys: [], complete: true, reason: 'no-stop-near-destination' };

    const { base, days } = this.serviceDays(query.date);
    const asked = zoneNamed(this.calendar.timezone).instant(dayNumber(query.date), query.time) / 1000 - base;
    const shortlist = { count: s.maxJourneys, order: query.criteria };
    const deadline = query.deadline === undefined ? startedAt + s.timeBudgetMs : performance.now() + (query.deadline - Date.now());
    const found = this.trails(origin, destination, days, asked, query.arriveBy, deadline, shortlist);
    const candidates: Journey[] = found.trails.map((trail) => this.journeyOf(trail, base, query));
    const direct = this.directWalk(query, asked, base);
    if (direct) candidates.push(direct);
    const journeys = choose(pareto(candidates), query.criteria, query.arriveBy, s.maxJourneys);
    return journeys.length > 0
      ? { journeys, complete: found.complete }
      : { journeys, complete: found.complete, reason: 'no-journey' };
  }

  /**
   * The stop-to-stop core of `plan`: every journey from the origin's walks to
   * the destination's that no other beats, leaving within the window after
   * `asked` (or arriving within the window before it). Times are seconds from
   * the start of the query's service day. With a shortlist, only the journeys that can be among
   * its first `count` in its order are sure to be there; for least walking, only those arriving
   * at most `leastWalkingSlack` after the soonest arrival leaving at `asked` or later.
   */
  trails(
    origin: StopWalk[],
    destination: StopWalk[],
    days: ServiceDay[],
    asked: number,
    arriveBy: boolean,
    deadline: number,
    shortlist?: SearchQuery['shortlist'],
  ): { trails: Trail[]; complete: boolean } {
    const s = this.settings;
    const stopCount = this.timetable.stopIds.length;
    const backDays = days.map((d) => ({ offset: -d.offset, running: d.running }));
    // The search runs in its own direction of time: forwards to leave at, backwards to arrive by.
    const [view, opposite] = arriveBy ? [this.timetable.reverse, this.timetable.forward] : [this.timetable.forward, this.timetable.reverse];
    const [sources, targets] = arriveBy ? [destination, origin] : [origin, destination];
    const [searchDays, oppositeDays] = arriveBy ? [backDays, days] : [days, backDays];
    const start = arriveBy ? -asked : asked;
    if (this.toTarget.length !== stopCount) [this.toTarget, this.toSource] = [new Int32Array(stopCount), new Int32Array(stopCount)];
    const toTarget = secondsToTarget(view.hops, targets, stopCount, this.toTarget);
    const toSource = shortlist ? secondsToTarget(opposite.hops, sources, stopCount, this.toSource) : undefined;
    // The soonest arrival leaving at the start or later: with none, there is no journey at all.
    const soonest = this.enginesOf(view).earliest.earliestArrival({
      sources,
      targets,
      start,
      days: searchDays,
      maxRides: s.maxRides,
      horizon: start + s.window + s.maxTravel,
      toTarget,
    });
    if (soonest === Infinity) return { trails: [], complete: true };
    const soonestByRides = [...this.enginesOf(view).earliest.bestByRides];
    // Least walking only proposes journeys arriving soon enough after it.
    const latestArrival = shortlist?.order === 3 ? soonest + s.leastWalkingSlack : Infinity;
    const shortlistBound =
      shortlist && toSource
        ? this.shortlistBound(shortlist.count, shortlist.order, { view, opposite, sources, targets, searchDays, oppositeDays, start, toTarget, toSource, soonestByRides, latestArrival })
        : undefined;
    // Then where, and until when, one can still be to arrive by the bound: backwards from the target.
    const reachBy = (arrival: number) => {
      const latest = this.enginesOf(opposite).earliest.soonestEverywhere({
        sources: targets,
        start: -arrival,
        days: oppositeDays,
        maxRides: s.maxRides,
        horizon: -start,
        // Nowhere is worth reaching later than the origin could be left at the start and still get there.
        toTarget: toSource,
      });
      return { board: latest.rode.map((t) => -t), alight: latest.ready.map((t) => -t) };
    };
    const reach = shortlistBound && shortlistBound.arrival < Infinity ? { ...reachBy(shortlistBound.arrival), first: shortlistBound.first } : undefined;
    // Where one can still be to arrive soon enough to be proposed at all: for least walking by its
    // latest arrival; with every departure pinned, by the latest arrival of a journey leaving then.
    const pinned = shortlistBound?.arrivals?.length && (shortlistBound.departuresFrom ?? Infinity) === Infinity ? Math.max(...shortlistBound.arrivals) : Infinity;
    const latest = Math.min(latestArrival, pinned);
    const known = reach && reach.first <= 0 && shortlistBound!.arrival <= latest;
    const tooLate = latest < Infinity && !known ? reachBy(latest) : undefined;
    const result = this.enginesOf(view).range.run({
      sources,
      targets,
      start,
      window: s.window,
      days: searchDays,
      maxRides: s.maxRides,
      maxTravel: s.maxTravel,
      deadline,
      shortlist,
      shortlistBound,
      reach,
      tooLate,
      toTarget,
      latestArrival,
    });
    const trails = pareto(result.arrivals.map((label) => trailOf(result.labels, label, this.timetable, arriveBy, searchDays)));
    return { trails, complete: result.complete };
  }

  /**
   * An order key that the last of the first `count` journeys cannot exceed, found with plain
   * searches before the full one: the soonest arrival leaving at the start, then the latest
   * departure that still arrives then, and again from just after it. Each round gives one more
   * journey that nothing beats on times, arriving later than the one before; `count` of them
   * within the window bound the shortlist. For fewest changes, the same with one vehicle, then
   * two, …. For least walking, each of them stands for a journey to propose with the same times
   * that walks no more than the one the plain search found (their times differ, so they stand
   * for different journeys): the bound is the `count`-th smallest of their (walking, arrival).
   * For earliest arrival, the chain's journeys are the first `count` that nothing beats on times,
   * so the shortlist's journeys leave when they do; with fewer than `count`, when those do or
   * from where the chain stopped, unless it ran out of journeys.
   */
  private shortlistBound(
    count: number,
    order: 1 | 2 | 3,
    f: {
      view: TimetableView;
      opposite: TimetableView;
      sources: StopWalk[];
      targets: StopWalk[];
      searchDays: ServiceDay[];
      oppositeDays: ServiceDay[];
      start: number;
      toTarget: Int32Array;
      toSource: Int32Array;
      /** The soonest arrival leaving at the start or later, with at most k vehicles at k. */
      soonestByRides: readonly number[];
      latestArrival: number;
    },
  ): ShortlistBound | undefined {
    const s = this.settings;
    const toSource = f.toSource;
    const ahead = this.enginesOf(f.view).earliest;
    const back = this.enginesOf(f.opposite).earliest;
    const end = f.start + s.window;
    // Least walking looks further along the chain: the more journeys, the smaller the walks among them.
    const wanted = order === 3 ? 2 * count : count;
    /**
     * Fewest changes: the departures of every chain so far, each with the latest arrival of a
     * chain's journey leaving then, and from when chains that stopped early left departures open.
     */
    const pinned = new Map<number, number>();
    let openFrom = Infinity;
    for (let rides = order === 2 ? 1 : s.maxRides; rides <= s.maxRides; rides++) {
      let from = f.start;
      let arrival = Infinity;
      /** (walking, arrival) of each journey of the chain, for least walking. */
      const keys: [number, number][] = [];
      const departures: number[] = [];
      const arrivals: number[] = [];
      /**
       * Whether the chain ran out of journeys (none left leaving in the window): then it holds
       * every journey of the window nothing beats on times. Otherwise journeys leaving from `from`
       * on are not pinned down: one leaving after the window may beat journeys of the window
       * that no other beats.
       */
      let exhausted = false;
      while (keys.length < wanted) {
        arrival =
          from === f.start
            ? f.soonestByRides[rides]
            : ahead.earliestArrival({
                sources: f.sources,
                targets: f.targets,
                start: from,
                days: f.searchDays,
                maxRides: rides,
                horizon: Math.min(end + s.maxTravel, f.latestArrival),
                toTarget: f.toTarget,
              });
        if (arrival === Infinity) exhausted = f.latestArrival === Infinity;
        // Least walking: nothing leaving from here on arrives soon enough.
        if (arrival === Infinity || arrival > f.latestArrival) {
          if (order === 3) exhausted = true;
          break;
        }
        const latest = -back.earliestArrival({
          sources: f.targets,
          targets: f.sources,
          start: -arrival,
          days: f.oppositeDays,
          maxRides: rides,
          // Leaving before `from` would be no news: the search goes back no further.
          horizon: Math.min(-arrival + s.maxTravel, -from),
          toTarget: toSource,
        });
        if (latest > end || latest < from) break;
        keys.push([back.bestWalk, arrival]);
        departures.push(latest);
        arrivals.push(arrival);
        if (order === 1 && keys.length === count) return { first: 0, arrival, departures, arrivals };
        if (order === 2) pinned.set(latest, Math.max(arrival, pinned.get(latest) ?? -Infinity));
        if (order === 2 && keys.length === count) return { first: rides - 1, arrival, ...pins(pinned, openFrom) };
        from = latest + 1;
      }
      const open = exhausted ? Infinity : from;
      openFrom = Math.min(openFrom, open);
      // Fewer than `count` journeys nothing beats on times: those, and any leaving from `open` on.
      if (order === 1) return { first: 0, arrival: Infinity, departures, arrivals, departuresFrom: open };
      if (order === 3 && keys.length >= count) {
        const [first, last] = keys.sort((a, b) => a[0] - b[0] || a[1] - b[1])[count - 1];
        return { first, arrival: last };
      }
      // Too few for a bound, but a journey to propose leaving before `open` is beaten on times by
      // one of the chain, so it walks less than the journey standing for it.
      if (order === 3 && keys.length > 0) return { first: Infinity, arrival: Infinity, walkCap: Math.max(...keys.map((k) => k[0])), departuresFrom: open };
    }
    // Fewer than `count` journeys with any number of vehicles: no bound, but their departures still.
    return order === 2 ? { first: Infinity, arrival: Infinity, ...pins(pinned, openFrom) } : undefined;
  }

  /** Walking all the way, when the two points are within walking reach of each other. */
  private directWalk(query: PlanQuery, asked: number, base: number): Journey | undefined {
    const distance = Math.hypot(query.to.x - query.from.x, query.to.y - query.from.y);
    if (distance > this.settings.walkRadius) return undefined;
    const walk = walkSeconds(distance, this.settings);
    const start = base + (query.arriveBy ? asked - walk : asked);
    const from: Place = { point: query.from, end: 'origin' };
    const to: Place = { point: query.to, end: 'destination' };
    return {
      departure: start,
      arrival: start + walk,
      rides: 0,
      walk,
      legs: [{ kind: 'walk', from, to, start, end: start + walk }],
    };
  }

  /** Lays a trail out as legs on the clock, with waits where the passenger stands at a stop. */
  private journeyOf(trail: Trail, base: number, query: PlanQuery): Journey {
    const legs: Leg[] = [];
    const minWait = this.settings.minShownWait;
    // Leave on a whole minute: the passenger has a few seconds in hand rather than a schedule to the second.
    const leave = Math.floor((base + trail.departure) / 60) * 60;
    legs.push({ kind: 'walk', from: { point: query.from, end: 'origin' }, to: { stop: trail.accessStop }, start: leave, end: leave + trail.accessWalk });
    let at = leave + trail.accessWalk;
    trail.vehicles.forEach((ride, i) => {
      const boardStop = stopAt(this.timetable.forward.patterns, ride.pattern, ride.board);
      const depart = base + ride.departure;
      if (depart - at >= minWait && i > 0) legs.push({ kind: 'wait', stop: boardStop, start: at, end: depart });
      legs.push({ kind: 'ride', pattern: ride.pattern, trip: ride.trip, board: ride.board, alight: ride.alight, start: depart, end: base + ride.arrival });
      at = base + ride.arrival;
      const change = trail.changes[i];
      if (change && change.from !== change.to) {
        legs.push({ kind: 'walk', from: { stop: change.from }, to: { stop: change.to }, start: at, end: at + change.walk });
        at += change.walk;
      }
    });
    legs.push({ kind: 'walk', from: { stop: trail.egressStop }, to: { point: query.to, end: 'destination' }, start: at, end: at + trail.egressWalk });
    // Compared on the exact departure; only the legs are laid out on whole minutes.
    return { departure: base + trail.departure, arrival: at + trail.egressWalk, rides: trail.rides, walk: trail.walk, legs };
  }
}

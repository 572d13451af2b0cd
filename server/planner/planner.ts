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
import { ProfileSearch } from './profile';
import { RangeSearch, SearchScratch } from './search';
import { choose, pareto } from './select';
import { type PlannerSettings, defaultSettings, walkSeconds } from './settings';
import { buildTimetable, type Timetable, type TimetableView } from './timetable';
import { type Trail, trailOf } from './trail';
import { chainBound } from './chains';
import { liveRunning } from './live';
import { type Journey, type Plan, type PlanQuery, type Point, directWalk, journeyOf } from './journeys';
import type { SearchQuery, ServiceDay, StopTimes, StopWalk } from './types';

export type { Journey, Leg, Place, Plan, PlanQuery, Point } from './journeys';

/** The searches of one direction of time, each keeping its arrays from one query to the next. */
interface Engines {
  range: RangeSearch;
  earliest: EarliestSearch;
  /** Made on first use: only a chain that stops early, with no bound on the arrival, takes it. */
  profile?: ProfileSearch;
}

const DAY_RANGE = [-1, 0, 1];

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
  /** The range searches' per-stop memory, one for both directions of time. */
  private scratch: SearchScratch | undefined;
  /** Lower bounds on the time left to the target and back to the source, made afresh for each query. */
  private toTarget = new Int32Array(0);
  private toSource = new Int32Array(0);
  /**
   * The floods' times of a query (a few at most), kept from one query to the next: made afresh for
   * each, they were most of what a thread allocated, and the collector let megabytes of them wait.
   */
  private readonly floodTimes: StopTimes[] = [];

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
      this.scratch ??= new SearchScratch(stopCount);
      engines = { range: new RangeSearch(view, stopCount, this.scratch), earliest: new EarliestSearch(view, stopCount) };
      this.engines.set(view, engines);
    }
    return engines;
  }

  private profileOf(view: TimetableView): ProfileSearch {
    const engines = this.enginesOf(view);
    return (engines.profile ??= new ProfileSearch(view, this.timetable.stopIds.length));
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
      const running = this.services.running(d);
      return { offset: zone.serviceStart(d) / 1000 - base, running: this.timetable.live ? liveRunning(this.timetable.live, d, running) : running };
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
    const candidates: Journey[] = found.trails.map((trail) => journeyOf(trail, base, query, this.timetable, s.minShownWait));
    const direct = directWalk(query, asked, base, s);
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
      // Its times at each stop, ties kept, are those the first of the chains' searches backwards is kept within.
      ties: true,
    });
    if (soonest === Infinity) return { trails: [], complete: true };
    const soonestByRides = [...this.enginesOf(view).earliest.bestByRides];
    // Least walking only proposes journeys arriving soon enough after it.
    const latestArrival = shortlist?.order === 3 ? soonest + s.leastWalkingSlack : Infinity;
    // Where, and until when, one can still be to arrive by a moment: backwards from the target,
    // once for each moment asked.
    const floods = new Map<number, StopTimes>();
    const reachBy = (arrival: number): StopTimes => {
      let times = floods.get(arrival);
      if (!times) {
        const latest = this.enginesOf(opposite).earliest.soonestEverywhere({
          sources: targets,
          start: -arrival,
          days: oppositeDays,
          maxRides: s.maxRides,
          horizon: -start,
          // Nowhere is worth reaching later than the origin could be left at the start and still get there.
          toTarget: toSource,
        });
        times = this.floodTimes[floods.size] ??= { board: new Float64Array(stopCount), alight: new Float64Array(stopCount) };
        for (let stop = 0; stop < stopCount; stop++) {
          times.board[stop] = -latest.rode[stop];
          times.alight[stop] = -latest.ready[stop];
        }
        floods.set(arrival, times);
      }
      return times;
    };
    // Least walking: nothing arriving later is of use, so the chain's searches forwards keep to
    // where one can still be to arrive by then (in their own time, as a search backwards has it).
    const soonEnough = latestArrival < Infinity && toSource ? reachBy(latestArrival) : undefined;
    // The query's first flood: its search still holds the times in their own direction.
    const within = soonEnough && this.enginesOf(opposite).earliest.soonestCopy();
    const shortlistBound =
      shortlist && toSource
        ? chainBound(shortlist.count, shortlist.order, s, this.enginesOf(view).earliest, this.enginesOf(opposite).earliest, { sources, targets, searchDays, oppositeDays, start, toTarget, toSource, soonestByRides, latestArrival, soonEnough: within }, true, this.profileOf(view))
        : undefined;
    // With times of its own for each departure, the bound needs none for them all.
    const own = shortlistBound?.reaches !== undefined;
    const reach = shortlistBound && shortlistBound.arrival < Infinity && !own ? { ...reachBy(shortlistBound.arrival), first: shortlistBound.first } : undefined;
    // Where one can still be to arrive soon enough to be proposed at all: for least walking by its
    // latest arrival; with every departure pinned, by the latest arrival of a journey leaving then.
    const pinned = shortlistBound?.arrivals?.length && (shortlistBound.departuresFrom ?? Infinity) === Infinity ? Math.max(...shortlistBound.arrivals) : Infinity;
    const latest = Math.min(latestArrival, pinned);
    const known = own || (reach && reach.first <= 0 && shortlistBound!.arrival <= latest);
    // Least walking's latest arrival has its flood already. With every departure pinned, each is
    // searched only up to its own journey's arrival: a flood for the latest of those spares the
    // full search less than it costs, unless it is the bound's own.
    const tooLate = latest < Infinity && !known && (latest === latestArrival || floods.has(latest)) ? reachBy(latest) : undefined;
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
      soonestArrival: soonest,
    });
    const trails = pareto(result.arrivals.map((label) => trailOf(result.labels, label, this.timetable, arriveBy, searchDays)));
    return { trails, complete: result.complete };
  }
}

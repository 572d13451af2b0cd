/**
 * Bounds on the shortlist found with plain searches before the full one: a
 * chain of journeys that nothing beats on times, each the soonest arrival
 * from just after the one before and the latest departure that still arrives
 * then. What the full search may leave out follows from them.
 */
import type { EarliestQuery, EarliestSearch } from './earliest';
import type { Profile, ProfileSearch } from './profile';
import { Criterion, type Criteria } from './select';
import type { PlannerSettings } from './settings';
import type { ServiceDay, ShortlistBound, StopTimes, StopWalk } from './types';

/** Seconds after a chain's journey within which the next one is looked for first. */
const NEXT_ARRIVAL_GUESS = 30 * 60;

/** Pinned departures as the search takes them. */
function pins(pinned: Map<number, number>, opened: { from: number; rides: number }[]): Pick<ShortlistBound, 'departures' | 'arrivals' | 'departuresFrom' | 'opened'> {
  return { departures: [...pinned.keys()], arrivals: [...pinned.values()], departuresFrom: Math.min(Infinity, ...opened.map((o) => o.from)), opened };
}

/** What the chains start from: the query in the search's direction of time, and what the planner knows of it already. */
export interface ChainQuery {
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
  /**
   * With a latest arrival: the times of a search backwards from the target at that moment, with
   * every vehicle (as `EarliestQuery.within`). A way forwards later than those is on no journey
   * arriving by then, so the chains' searches forwards drop it.
   */
  soonEnough?: { ready: Float64Array; rode: Float64Array };
}

/** One chain: its journeys (each's walking, latest departure and soonest arrival), and how it stopped. */
interface Chain {
  walks: number[];
  departures: number[];
  arrivals: number[];
  /** With `keepTimes`: for each journey, the latest times at each stop to still arrive when it does. */
  times: StopTimes[];
  /**
   * Whether the chain ran out of journeys (none left leaving in the window): then it holds
   * every journey of the window nothing beats on times. Otherwise journeys leaving from `from`
   * on are not pinned down: one leaving after the window may beat journeys of the window
   * that no other beats.
   */
  exhausted: boolean;
  /** Whether the chain stopped on a journey leaving after the window. */
  late: boolean;
  /** Where the next journey of the chain would have been looked for from. */
  from: number;
}

/** The plain searches the chains are made of, both ways, and what they found so far. */
class ChainSearches {
  /**
   * Chains of more vehicles often repeat the chain before (it stopped early on a journey leaving
   * after the window and more vehicles found nothing sooner): then their plain searches run with
   * every number of vehicles at once, the soonest arrival by number kept for the chains after
   * (round k of a search gives the soonest with at most k, whatever rounds come later).
   */
  everyRideCount = false;
  private readonly aheadFrom: Map<string, number[]>;
  private readonly backFrom = new Map<string, number[]>();
  readonly end: number;
  /** The last rest-of-window pass, and the moment it started from. */
  private profiled: { from: number; profile: Profile } | undefined;
  /** Where the search forwards' times at each stop are from: the moment it left at and its most vehicles (none: not of use). */
  private aheadHolds: { from: number; rides: number } | undefined;
  /** With `keepStart`: a copy of the times of the search forwards from the start, with every vehicle, for each chain's first journey. */
  private readonly startTimes: { ready: Float64Array; rode: Float64Array } | undefined;

  /**
   * `within`: the searches forwards keep ties, and each search backwards drops what the search
   * forwards before it could not reach: a way there at a time sooner than it got there is on no
   * journey leaving from `from` on, and any way on one is later than every way on none, so the
   * search keeps the same way at each stop of every such journey and finds the same latest
   * departure and walk, far sooner. `keepTimes`: also each journey's latest times at every stop
   * (see `Chain.times`).
   */
  constructor(
    readonly settings: PlannerSettings,
    private readonly ahead: EarliestSearch,
    private readonly back: EarliestSearch,
    readonly query: ChainQuery,
    private readonly within = false,
    private readonly keepTimes = false,
    private readonly profile?: ProfileSearch,
    keepStart = false,
  ) {
    this.end = query.start + settings.window;
    this.aheadFrom = new Map([[`${query.start}`, [...query.soonestByRides]]]);
    this.aheadHolds = { from: query.start, rides: settings.maxRides };
    if (within && keepStart) this.startTimes = ahead.soonestCopy();
  }

  /** Runs a plain search, noting what the search forwards' times are from. */
  private run(search: EarliestSearch, q: EarliestQuery): number {
    const arrival = search.earliestArrival(q);
    if (search === this.ahead) this.aheadHolds = q.ties && q.lastDeparture === undefined ? { from: q.start, rides: q.maxRides } : undefined;
    return arrival;
  }

  /** The soonest arrival with at most `rides` vehicles. */
  private soonest(search: EarliestSearch, known: Map<string, number[]>, key: string, q: EarliestQuery, rides: number, guess = Infinity): number {
    let byRides = known.get(key);
    // A search to a near horizon floods far less of the network; only when it finds nothing does the far one run.
    if (!byRides && !this.everyRideCount && guess < q.horizon && this.run(search, { ...q, maxRides: rides, horizon: guess }) < Infinity) return search.bestByRides[rides];
    if (!byRides) {
      this.run(search, { ...q, maxRides: this.everyRideCount ? this.settings.maxRides : rides });
      byRides = [...search.bestByRides];
      if (this.everyRideCount) known.set(key, byRides);
    }
    return byRides[rides];
  }

  /** A plain search forwards from `from` as the chains run it. */
  private forwardFrom(from: number): EarliestQuery {
    const q = this.query;
    return {
      sources: q.sources,
      targets: q.targets,
      start: from,
      days: q.searchDays,
      maxRides: this.settings.maxRides,
      horizon: Math.min(this.end + this.settings.maxTravel, q.latestArrival),
      toTarget: q.toTarget,
      ties: this.within,
      within: q.soonEnough,
    };
  }

  /**
   * The chain with at most `rides` vehicles, until it holds `wanted` journeys: the soonest arrival
   * from `from`, then the latest departure that still arrives then, and again from just after it.
   * `leastWalking`: a journey arriving too late for least walking ends the chain as if none were left.
   */
  chain(rides: number, wanted: number, leastWalking: boolean, found: (departure: number, arrival: number) => void = () => {}): Chain {
    const keepTimes = this.keepTimes;
    const q = this.query;
    const chain: Chain = { walks: [], departures: [], arrivals: [], times: [], exhausted: false, late: false, from: q.start };
    let arrival = Infinity;
    while (chain.arrivals.length < wanted) {
      // The next journey of the chain mostly arrives soon after the one before.
      const guess = arrival === Infinity ? Infinity : arrival + NEXT_ARRIVAL_GUESS;
      arrival = this.soonest(this.ahead, this.aheadFrom, `${chain.from}`, this.forwardFrom(chain.from), rides, guess);
      if (arrival === Infinity) chain.exhausted = q.latestArrival === Infinity;
      // Least walking: nothing leaving from here on arrives soon enough.
      if (arrival === Infinity || arrival > q.latestArrival) {
        if (leastWalking) chain.exhausted = true;
        break;
      }
      // Of use when the search forwards just left from here with at least as many vehicles as this one takes.
      // From the start, the first search forwards (every vehicle, ties kept) serves every chain.
      const holds = this.aheadHolds;
      const fresh = this.within && holds?.from === chain.from && holds.rides >= (this.everyRideCount ? this.settings.maxRides : rides);
      const within = fresh ? this.ahead.soonestTimes() : chain.from === q.start ? this.startTimes : undefined;
      const latest = -this.soonest(
        this.back,
        this.backFrom,
        `${arrival}/${chain.from}`,
        {
          sources: q.targets,
          targets: q.sources,
          start: -arrival,
          days: q.oppositeDays,
          maxRides: rides,
          // Leaving before `from` would be no news: the search goes back no further.
          horizon: Math.min(-arrival + this.settings.maxTravel, -chain.from),
          toTarget: q.toSource,
          ties: keepTimes,
          within,
        },
        rides,
      );
      if (latest > this.end || latest < chain.from) {
        chain.late = latest > this.end;
        break;
      }
      chain.walks.push(this.back.bestWalk);
      chain.departures.push(latest);
      chain.arrivals.push(arrival);
      if (keepTimes) chain.times.push(this.back.timesAt(chain.times.length));
      found(latest, arrival);
      chain.from = latest + 1;
    }
    return chain;
  }

  /**
   * For a chain that stopped without running out of journeys: the rest of it among the journeys
   * leaving within the window alone, from where it stopped, up to `wanted` more, found in one pass
   * over those departures (`ProfileSearch`): each the soonest arrival leaving then or later within
   * the window, and the latest departure within it still arriving then. Those are the journeys of
   * the window from there on that no other of the window beats on times. Undefined without a
   * profile search, or when the soonest of them comes only from a journey longer than the longest
   * searched (then the old open bound stands).
   */
  restOfWindow(chain: Chain, rides: number, wanted: number): { departures: number[]; arrivals: number[] } | undefined {
    if (!this.profile) return undefined;
    const q = this.query;
    const { maxTravel } = this.settings;
    // The last pass serves when it started no later and counted as many vehicles: what it found
    // leaving at a moment comes from the moments after it alone, and with at most k vehicles
    // from the labels of fewer alone. Chains searching with every number at once pass so too.
    const last = this.profiled;
    const reuse = last !== undefined && last.from <= chain.from && last.profile.maxRides >= rides;
    const profile = reuse
      ? last.profile
      : this.profile.run({
          sources: q.sources,
          targets: q.targets,
          days: q.searchDays,
          maxRides: this.everyRideCount ? this.settings.maxRides : rides,
          from: chain.from,
          until: this.end + 1,
          horizon: Math.min(this.end + maxTravel, q.latestArrival),
          toTarget: q.toTarget,
        });
    if (!reuse) this.profiled = { from: chain.from, profile };
    const { times, soonest, maxRides } = profile;
    const width = maxRides + 1;
    const rest = { departures: [] as number[], arrivals: [] as number[] };
    // Latest first: the soonest arrivals only fall (or stay) towards the end of the list.
    let i = times.length - 1;
    while (i >= 0 && times[i] < chain.from) i--;
    while (rest.arrivals.length < wanted && i >= 0) {
      const arrival = soonest[i * width + rides];
      if (arrival === Infinity) break;
      let j = i;
      while (j > 0 && soonest[(j - 1) * width + rides] <= arrival) j--;
      if (times[j] < arrival - maxTravel) return undefined;
      rest.departures.push(times[j]);
      rest.arrivals.push(arrival);
      i = j - 1;
    }
    return rest;
  }

  /**
   * With `keepTimes`, for the journeys that go on from where a chain stopped (its rest among the
   * window's journeys): for each, the latest times at each stop to still arrive when it does, from
   * anywhere a journey leaving at its departure can be, as the chain's own journeys have them. A
   * search backwards from its arrival to every stop, going back no further than its departure:
   * one to the origin would keep only the ways of the latest departure arriving then, which may
   * leave after the window.
   */
  timesOf(chain: Chain, rest: { departures: number[]; arrivals: number[] }): StopTimes[] | undefined {
    if (!this.keepTimes || chain.times.length !== chain.arrivals.length) return undefined;
    const q = this.query;
    return rest.departures.map((departure, i) => {
      this.back.soonestEverywhere({
        sources: q.targets,
        start: -rest.arrivals[i],
        days: q.oppositeDays,
        maxRides: this.settings.maxRides,
        horizon: -departure,
        toTarget: q.toSource,
      });
      return this.back.timesAt(chain.times.length + i);
    });
  }

  /**
   * For a chain one short, stopped by a journey leaving after the window: any journey leaving
   * within the window from where it stopped stands for one to propose arriving no later (the
   * latest leaving of those arriving by then that leave from there on), so the soonest of them
   * bounds the shortlist. Infinity for any other chain.
   */
  lastInWindow(chain: Chain, rides: number, count: number): number {
    if (!chain.late || chain.arrivals.length !== count - 1) return Infinity;
    return this.run(this.ahead, { ...this.forwardFrom(chain.from), maxRides: rides, lastDeparture: this.end, ties: false });
  }
}

/** Where journeys not pinned down by a chain may leave from: nowhere once it ran out of journeys. */
const openFrom = (chain: Chain) => (chain.exhausted ? Infinity : chain.from);

/**
 * Earliest arrival: the chain's journeys are the first `count` that nothing beats on times, so
 * the shortlist's journeys leave when they do, each arriving when the chain's does; with fewer
 * than `count`, when those do or from where the chain stopped, unless it ran out of journeys.
 */
function earliestArrivalBound(searches: ChainSearches, count: number): ShortlistBound {
  const rides = searches.settings.maxRides;
  const chain = searches.chain(rides, count, false);
  const { departures, arrivals } = chain;
  if (arrivals.length === count) return { first: 0, arrival: arrivals[count - 1], departures, arrivals, ...(chain.times.length === count && { reaches: chain.times }) };
  const last = searches.lastInWindow(chain, rides, count);
  // With no bound on the arrival, the full search would take every departure from there on: the
  // chain goes on among the window's journeys alone, which pins them all.
  const rest = last === Infinity && !chain.exhausted ? searches.restOfWindow(chain, rides, count - arrivals.length) : undefined;
  if (rest) {
    // Every departure pinned, each with its own times when the chain's journeys have theirs.
    const times = searches.timesOf(chain, rest);
    const all = { departures: [...departures, ...rest.departures], arrivals: [...arrivals, ...rest.arrivals], ...(times && { reaches: [...chain.times, ...times] }) };
    return all.arrivals.length === count ? { first: 0, arrival: all.arrivals[count - 1], ...all } : { first: 0, arrival: Infinity, ...all, departuresFrom: Infinity };
  }
  return { first: 0, arrival: last, departures, arrivals, departuresFrom: openFrom(chain) };
}

/**
 * Fewest changes: the same with one vehicle, then two, …, up to the number that makes `count`
 * journeys. The bound's journeys leave at the departures of the chains so far, or from where a
 * chain of fewer vehicles stopped early.
 */
function fewestChangesBound(searches: ChainSearches, count: number): ShortlistBound {
  const { maxRides } = searches.settings;
  const soonestByRides = searches.query.soonestByRides;
  /** The departures of every chain so far, each with the latest arrival of a chain's journey leaving then. */
  const pinned = new Map<number, number>();
  /** From when chains that stopped early left departures open, and their vehicles. */
  const opened: { from: number; rides: number }[] = [];
  const pin = (departure: number, arrival: number) => pinned.set(departure, Math.max(arrival, pinned.get(departure) ?? -Infinity));
  /** Whether a chain so far stopped early, leaving its departures open or not. */
  let stopped = false;
  for (let rides = 1; rides <= maxRides; rides++) {
    searches.everyRideCount ||= stopped && soonestByRides[rides] === soonestByRides[rides - 1];
    const chain = searches.chain(rides, count, false, pin);
    if (chain.arrivals.length === count) return { first: rides - 1, arrival: chain.arrivals[count - 1], ...pins(pinned, opened) };
    stopped ||= !chain.exhausted;
    // The chain goes on among the window's journeys alone: it then holds every journey of the
    // window with at most this many vehicles that no other such journey of the window beats on
    // times, as a chain that ran out of journeys does, and opens nothing (even one short, where
    // the soonest of them would bound the arrival, pinning them spares the full search the rest).
    const rest = chain.exhausted ? undefined : searches.restOfWindow(chain, rides, count - chain.arrivals.length);
    if (rest) {
      rest.departures.forEach((departure, i) => pin(departure, rest.arrivals[i]));
      if (chain.arrivals.length + rest.arrivals.length === count) return { first: rides - 1, arrival: rest.arrivals[rest.arrivals.length - 1], ...pins(pinned, opened) };
      continue;
    }
    const open = openFrom(chain);
    if (open < Infinity) opened.push({ from: open, rides });
    const last = searches.lastInWindow(chain, rides, count);
    if (last < Infinity) return { first: rides - 1, arrival: last, ...pins(pinned, opened) };
  }
  // Fewer than `count` journeys with any number of vehicles: no bound, but their departures still.
  return { first: Infinity, arrival: Infinity, ...pins(pinned, opened) };
}

/**
 * Least walking: each journey of the chain stands for a journey to propose with the same times
 * that walks no more than the one the plain search found (their times differ, so they stand for
 * different journeys): the bound is the `count`-th smallest of their (walking, arrival). The chain
 * looks further, the more journeys the smaller the walks among them. With too few for a bound, a
 * journey to propose leaving before where the chain stopped is beaten on times by one of the
 * chain, so it walks less than the journey standing for it.
 */
function leastWalkingBound(searches: ChainSearches, count: number): ShortlistBound | undefined {
  const chain = searches.chain(searches.settings.maxRides, 2 * count, true);
  if (chain.walks.length >= count) {
    const keys = chain.walks.map((walk, i) => [walk, chain.arrivals[i]] as const).sort((a, b) => a[0] - b[0] || a[1] - b[1]);
    const [first, arrival] = keys[count - 1];
    return { first, arrival };
  }
  if (chain.walks.length > 0) return { first: Infinity, arrival: Infinity, walkCap: Math.max(...chain.walks), departuresFrom: openFrom(chain) };
  return undefined;
}

/**
 * An order key that the last of the first `count` journeys in the criterion's order cannot
 * exceed, found with plain searches before the full one: chains of journeys that nothing beats on
 * times, each the soonest arrival from just after the one before and the latest departure that
 * still arrives then; `count` of them within the window bound the shortlist. With `within`,
 * each search backwards is kept within what the search forwards before it reached, and an
 * earliest-arrival bound of `count` journeys also carries, for each, the latest times at every
 * stop to still arrive when it does (false: the same bound, found the slow way, without them).
 * `query.soonestByRides` must come from the last search of `ahead`, run with ties.
 */
export function chainBound(
  count: number,
  criterion: Criteria,
  settings: PlannerSettings,
  ahead: EarliestSearch,
  back: EarliestSearch,
  query: ChainQuery,
  within = true,
  profile?: ProfileSearch,
): ShortlistBound | undefined {
  // Fewest changes runs a chain from the start for each number of vehicles.
  const searches = new ChainSearches(settings, ahead, back, query, within, within && criterion === Criterion.EarliestArrival, profile, criterion === Criterion.FewestChanges);
  switch (criterion) {
    case Criterion.EarliestArrival:
      return earliestArrivalBound(searches, count);
    case Criterion.FewestChanges:
      return fewestChangesBound(searches, count);
    case Criterion.LeastWalking:
      return leastWalkingBound(searches, count);
  }
}

/**
 * Bounds on the shortlist found with plain searches before the full one: a
 * chain of journeys that nothing beats on times, each the soonest arrival
 * from just after the one before and the latest departure that still arrives
 * then. What the full search may leave out follows from them.
 */
import type { EarliestQuery, EarliestSearch } from './earliest';
import type { PlannerSettings } from './settings';
import type { ServiceDay, ShortlistBound, StopWalk } from './types';

/** Seconds after a chain's journey within which the next one is looked for first. */
const NEXT_ARRIVAL_GUESS = 30 * 60;

/** Pinned departures as the search takes them. */
function pins(pinned: Map<number, number>, opened: { from: number; rides: number }[]): Pick<ShortlistBound, 'departures' | 'arrivals' | 'departuresFrom' | 'opened'> {
  return { departures: [...pinned.keys()], arrivals: [...pinned.values()], departuresFrom: Math.min(Infinity, ...opened.map((o) => o.from)), opened };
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
 * so the shortlist's journeys leave when they do, each arriving when the chain's does; with
 * fewer than `count`, when those do or from where the chain stopped, unless it ran out of
 * journeys. For fewest changes likewise with the chains of every number of vehicles up to the
 * bound's. A chain one short, stopped by a journey leaving after the window, takes for its last
 * the soonest arrival of a search that must leave by the window's end. For least walking with
 * too few for a bound, a journey to propose leaving before where the chain stopped walks no more
 * than the most walking of the chain's.
 */
export function chainBound(
  count: number,
  order: 1 | 2 | 3,
  s: PlannerSettings,
  ahead: EarliestSearch,
  back: EarliestSearch,
  f: {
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
  const toSource = f.toSource;
  const end = f.start + s.window;
  // Least walking looks further along the chain: the more journeys, the smaller the walks among them.
  const wanted = order === 3 ? 2 * count : count;
  /**
   * Fewest changes: the departures of every chain so far, each with the latest arrival of a
   * chain's journey leaving then, and from when chains that stopped early left departures open.
   */
  const pinned = new Map<number, number>();
  const opened: { from: number; rides: number }[] = [];
  /**
   * Chains of more vehicles often repeat the chain before (it stopped early on a journey leaving
   * after the window and more vehicles found nothing sooner): then their plain searches run with
   * every number of vehicles at once, the soonest arrival by number kept for the chains after
   * (round k of a search gives the soonest with at most k, whatever rounds come later).
   */
  let shared = false;
  const aheadFrom = new Map<string, number[]>([[`${f.start}`, [...f.soonestByRides]]]);
  const backFrom = new Map<string, number[]>();
  /** The soonest arrival with at most `rides` vehicles, and the walking of one such journey (least walking only). */
  const soonest = (search: EarliestSearch, known: Map<string, number[]>, key: string, q: EarliestQuery, rides: number, guess = Infinity) => {
    let byRides = known.get(key);
    // A search to a near horizon floods far less of the network; only when it finds nothing does the far one run.
    if (!byRides && !shared && guess < q.horizon && search.earliestArrival({ ...q, maxRides: rides, horizon: guess }) < Infinity) return search.bestByRides[rides];
    if (!byRides) {
      search.earliestArrival({ ...q, maxRides: shared ? s.maxRides : rides });
      byRides = [...search.bestByRides];
      if (shared) known.set(key, byRides);
    }
    return byRides[rides];
  };
  /** A plain search forwards from `from` as the chains run it. */
  const forwardFrom = (from: number): EarliestQuery => ({
    sources: f.sources,
    targets: f.targets,
    start: from,
    days: f.searchDays,
    maxRides: s.maxRides,
    horizon: Math.min(end + s.maxTravel, f.latestArrival),
    toTarget: f.toTarget,
  });
  for (let rides = order === 2 ? 1 : s.maxRides; rides <= s.maxRides; rides++) {
    let from = f.start;
    let arrival = Infinity;
    shared ||= order === 2 && opened.length > 0 && f.soonestByRides[rides] === f.soonestByRides[rides - 1];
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
    /** Whether the chain stopped on a journey leaving after the window. */
    let late = false;
    while (keys.length < wanted) {
      // The next journey of the chain mostly arrives soon after the one before.
      const guess = arrival === Infinity ? Infinity : arrival + NEXT_ARRIVAL_GUESS;
      arrival = soonest(ahead, aheadFrom, `${from}`, forwardFrom(from), rides, guess);
      if (arrival === Infinity) exhausted = f.latestArrival === Infinity;
      // Least walking: nothing leaving from here on arrives soon enough.
      if (arrival === Infinity || arrival > f.latestArrival) {
        if (order === 3) exhausted = true;
        break;
      }
      const latest = -soonest(
        back,
        backFrom,
        `${arrival}/${from}`,
        {
          sources: f.targets,
          targets: f.sources,
          start: -arrival,
          days: f.oppositeDays,
          maxRides: rides,
          // Leaving before `from` would be no news: the search goes back no further.
          horizon: Math.min(-arrival + s.maxTravel, -from),
          toTarget: toSource,
        },
        rides,
      );
      if (latest > end || latest < from) {
        late = latest > end;
        break;
      }
      keys.push([back.bestWalk, arrival]);
      departures.push(latest);
      arrivals.push(arrival);
      if (order === 1 && keys.length === count) return { first: 0, arrival, departures, arrivals };
      if (order === 2) pinned.set(latest, Math.max(arrival, pinned.get(latest) ?? -Infinity));
      if (order === 2 && keys.length === count) return { first: rides - 1, arrival, ...pins(pinned, opened) };
      from = latest + 1;
    }
    const open = exhausted ? Infinity : from;
    if (open < Infinity) opened.push({ from: open, rides });
    // One short, stopped by a journey leaving after the window: any journey leaving within the
    // window from `open` on stands for one to propose arriving no later (the latest leaving of
    // those arriving by then that leave from `open` on), so the soonest of them is the bound.
    const last = late && keys.length === count - 1 && order !== 3 ? ahead.earliestArrival({ ...forwardFrom(from), maxRides: rides, lastDeparture: end }) : Infinity;
    if (last < Infinity) return order === 1 ? { first: 0, arrival: last, departures, arrivals, departuresFrom: open } : { first: rides - 1, arrival: last, ...pins(pinned, opened) };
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
  return order === 2 ? { first: Infinity, arrival: Infinity, ...pins(pinned, opened) } : undefined;
}

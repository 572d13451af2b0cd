/**
 * The timetable index the router scans: stops numbered 0..n-1, and trips grouped
 * into patterns (the same stops in the same order, with the same boarding
 * rules) sorted by departure. A pattern never holds two trips where one
 * overtakes the other, which is what lets a route scan take "the earliest trip
 * from here on" and keep it.
 *
 * Every pattern exists twice: once as the feed gives it, and once turned round
 * in time (stops in reverse order, times negated, getting on and off swapped),
 * so that one search code answers both "leave at" and "arrive by".
 *
 * Everything big is a typed array, built once: pattern r's calls are
 * `stops[stopStart[r] .. stopStart[r + 1])`, its trips `tripStart[r] ..
 * tripStart[r + 1])`, its times from `timeStart[r]` on. Nothing is an object
 * per trip or per stop time, and worker threads can share all of it (see
 * snapshot.ts).
 */
import { allows, type Feed } from '../gtfs/model';
import { wgslb2 } from '../../src/core/projection';
import { type PlannerSettings } from './settings';
import { buildTransfers, type TransferTable } from './transfers';
import { StopGrid } from './spatial';
import { type HopGraph, hopGraph } from './hops';
import { shared } from './shared';
import { type Patterns, PatternsBuilder, turnRound } from './patterns';
import type { LiveFacts } from './live';

/** For each stop s, the calls there: (pattern, position) pairs at `start[s] .. start[s + 1])`. */
export interface Calls {
  start: Int32Array;
  pattern: Int32Array;
  position: Int32Array;
}

/** One direction of time: the patterns, which patterns call at each stop, and the changes. */
export interface TimetableView {
  patterns: Patterns;
  calls: Calls;
  transfers: TransferTable;
  /** The quickest hop between stops, for lower bounds on the time left. */
  hops: HopGraph;
}

export interface Timetable {
  stopIds: string[];
  stopIndex: Map<string, number>;
  stopNames: string[];
  /** Lambert II extended position of each stop, metres. */
  x: Float64Array;
  y: Float64Array;
  /** Number of feed trips indexed (trips with at least two calls). */
  tripCount: number;
  serviceIds: string[];
  forward: TimetableView;
  reverse: TimetableView;
  grid: StopGrid;
  /** With predictions in force: their services and which trips' times they are (see live.ts). */
  live?: LiveFacts;
}

/** One trip while the patterns are being made: rows of the feed's stop time columns. */
interface RawTrip {
  feedTrip: number;
  service: number;
  start: number;
}

/** Greedy split into overtaking-free runs of trips in departure order: each trip joins the first run it can follow at every stop. */
export function overtakingFreeRuns<T>(trips: readonly T[], fits: (prev: T, next: T) => boolean): T[][] {
  const runs: T[][] = [];
  for (const trip of trips) {
    const run = runs.find((r) => fits(r[r.length - 1], trip));
    if (run) run.push(trip);
    else runs.push([trip]);
  }
  return runs;
}

function fitsAfter(times: Feed['stopTimes'], prev: RawTrip, next: RawTrip, n: number): boolean {
  for (let i = 0; i < n; i++) {
    if (times.arrival[prev.start + i] > times.arrival[next.start + i] || times.departure[prev.start + i] > times.departure[next.start + i]) return false;
  }
  return true;
}

export function callsOf(p: Patterns, stopCount: number): Calls {
  const start = shared(Int32Array, stopCount + 1);
  for (let c = 0; c < p.stops.length; c++) start[p.stops[c] + 1]++;
  for (let s = 0; s < stopCount; s++) start[s + 1] += start[s];
  const fill = start.slice(0, stopCount);
  const pattern = shared(Int32Array, p.stops.length);
  const position = shared(Int32Array, p.stops.length);
  for (let r = 0; r < p.count; r++) {
    for (let i = 0, c = p.stopStart[r]; c < p.stopStart[r + 1]; i++, c++) {
      const at = fill[p.stops[c]]++;
      pattern[at] = r;
      position[at] = i;
    }
  }
  return { start, pattern, position };
}

function view(patterns: Patterns, transfers: TransferTable, stopCount: number): TimetableView {
  return { patterns, calls: callsOf(patterns, stopCount), transfers, hops: hopGraph(patterns, transfers, stopCount) };
}

/** The grid over the stops for the walks from and to a point and between stops. */
export function stopGrid(x: Float64Array, y: Float64Array, settings: PlannerSettings): StopGrid {
  return new StopGrid(x, y, Math.max(settings.walkRadius, settings.transferRadius));
}

/** The stops some trip calls at (only those are worth walking to), numbered for the planner, with their names and positions. */
function servedStops(feed: Feed): Pick<Timetable, 'stopIds' | 'stopIndex' | 'stopNames' | 'x' | 'y'> & { ours: Int32Array } {
  const st = feed.stopTimes;
  const served = new Uint8Array(feed.stopList.length);
  for (let r = 0; r < st.count; r++) served[st.stop[r]] = 1;
  /** Planner stop number of each feed stop, -1 for stops no trip calls at. */
  const ours = new Int32Array(feed.stopList.length).fill(-1);
  const stopIds: string[] = [];
  const stopNames: string[] = [];
  feed.stopList.forEach((stop, s) => {
    if (!served[s]) return;
    ours[s] = stopIds.length;
    stopIds.push(stop.stop_id);
    stopNames.push(stop.stop_name);
  });
  const x = shared(Float64Array, stopIds.length);
  const y = shared(Float64Array, stopIds.length);
  stopIds.forEach((id, i) => {
    const stop = feed.stops.get(id)!;
    [x[i], y[i]] = wgslb2(stop.stop_lon, stop.stop_lat);
  });
  return { stopIds, stopIndex: new Map(stopIds.map((id, i) => [id, i])), stopNames, x, y, ours };
}

/** Trips with the same calls and the same rules at each call, in one group (trips of fewer than two calls left out). */
function tripsByCalls(feed: Feed, ours: Int32Array): RawTrip[][] {
  const st = feed.stopTimes;
  const groups = new Map<string, RawTrip[]>();
  feed.tripList.forEach((trip, t) => {
    const start = st.tripStart[t];
    const end = st.tripStart[t + 1];
    if (end - start < 2) return;
    let key = '';
    for (let r = start; r < end; r++) key += `${ours[st.stop[r]]}${allows(st.pickup[r]) ? '' : 'u'}${allows(st.dropOff[r]) ? '' : 'o'},`;
    let group = groups.get(key);
    if (!group) groups.set(key, (group = []));
    group.push({ feedTrip: t, service: feed.serviceIndex.get(trip.service_id)!, start });
  });
  return [...groups.values()];
}

/** The forward patterns: each group sorted by departure and split into runs where no trip overtakes another, one pattern a run. */
function patternsOf(feed: Feed, ours: Int32Array, groups: RawTrip[][]): Patterns {
  const st = feed.stopTimes;
  let cells = 0;
  for (const group of groups) cells += group.length * (st.tripStart[group[0].feedTrip + 1] - group[0].start);
  const forward = new PatternsBuilder(cells);
  for (const group of groups) {
    const first = group[0];
    const n = st.tripStart[first.feedTrip + 1] - first.start;
    const stops = new Int32Array(n);
    const board = new Uint8Array(n);
    const alight = new Uint8Array(n);
    for (let i = 0; i < n; i++) {
      stops[i] = ours[st.stop[first.start + i]];
      board[i] = allows(st.pickup[first.start + i]) ? 1 : 0;
      alight[i] = allows(st.dropOff[first.start + i]) ? 1 : 0;
    }
    group.sort((a, b) => st.departure[a.start] - st.departure[b.start] || st.arrival[a.start + n - 1] - st.arrival[b.start + n - 1]);
    for (const run of overtakingFreeRuns(group, (prev, next) => fitsAfter(st, prev, next, n))) {
      const m = run.length;
      const { arrival, departure, base } = forward.add(
        stops,
        board,
        alight,
        run.map((t) => t.service),
        run.map((t) => t.feedTrip),
      );
      run.forEach((trip, t) => {
        // The loader keeps a trip's times from going back; this keeps the index sound whatever it is given.
        let last = -0x7fffffff;
        for (let i = 0; i < n; i++) {
          const a = Math.max(st.arrival[trip.start + i], last);
          const d = Math.max(st.departure[trip.start + i], a);
          arrival[base + t * n + i] = a;
          departure[base + i * m + t] = d;
          last = d;
        }
      });
    }
  }
  return forward.finish();
}

/**
 * The timetable index of a feed, in four phases: the stops served, the trips grouped by their
 * calls, the groups made into overtaking-free patterns, and the two directions of time with
 * their changes, calls and hops.
 */
export function buildTimetable(feed: Feed, settings: PlannerSettings): Timetable {
  const { ours, ...stops } = servedStops(feed);
  const groups = tripsByCalls(feed, ours);
  const patterns = patternsOf(feed, ours, groups);
  const stopCount = stops.stopIds.length;
  const transfers = buildTransfers(feed, stops.stopIndex, stops.x, stops.y, settings);
  return {
    ...stops,
    tripCount: groups.reduce((sum, group) => sum + group.length, 0),
    serviceIds: feed.serviceIds,
    forward: view(patterns, transfers.forward, stopCount),
    reverse: view(turnRound(patterns), transfers.reverse, stopCount),
    grid: stopGrid(stops.x, stops.y, settings),
  };
}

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
import { shared, sharedFrom } from './shared';

export interface Patterns {
  count: number;
  /** count + 1 offsets into `stops`, `board` and `alight`. */
  stopStart: Int32Array;
  /** Stop numbers in travel order; a stop may come twice (loops). */
  stops: Int32Array;
  /** 1 where a passenger may get on (`board`) or off (`alight`) at that call. */
  board: Uint8Array;
  alight: Uint8Array;
  /** count + 1 offsets into `service` and `trip`: the pattern's trips, in time order. */
  tripStart: Int32Array;
  /** Service number of each trip. */
  service: Int32Array;
  /** Feed trip number (into `Feed.tripList`) of each trip. */
  trip: Int32Array;
  /**
   * Where the pattern's times start in `arrival` and `departure`; seconds from the start of the
   * service day. Arrivals trip by trip (trip t at position i at t * n + i), as a route scan reads
   * them; departures position by position (at i * m + t), as the search for the first trip
   * leaving a stop reads them. n calls, m trips.
   */
  timeStart: Int32Array;
  arrival: Int32Array;
  departure: Int32Array;
  /** Earliest and latest time of any trip of the pattern. */
  firstTime: Int32Array;
  lastTime: Int32Array;
}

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
}

/** Calls of pattern r, trips of pattern r. */
export const callCount = (p: Patterns, r: number) => p.stopStart[r + 1] - p.stopStart[r];
export const tripCount = (p: Patterns, r: number) => p.tripStart[r + 1] - p.tripStart[r];
/** Stop of call i of pattern r. */
export const stopAt = (p: Patterns, r: number, i: number) => p.stops[p.stopStart[r] + i];
/** Departure of trip t (numbered within the pattern) from call i, and its arrival there. */
export const departureAt = (p: Patterns, r: number, t: number, i: number) => p.departure[p.timeStart[r] + i * tripCount(p, r) + t];
/** Feed trip number (into `Feed.tripList`) of trip t of pattern r. */
export const feedTripAt = (p: Patterns, r: number, t: number) => p.trip[p.tripStart[r] + t];
export const arrivalAt = (p: Patterns, r: number, t: number, i: number) => p.arrival[p.timeStart[r] + t * callCount(p, r) + i];

/** One trip while the patterns are being made: rows of the feed's stop time columns. */
interface RawTrip {
  feedTrip: number;
  service: number;
  start: number;
}

function fitsAfter(times: Feed['stopTimes'], prev: RawTrip, next: RawTrip, n: number): boolean {
  for (let i = 0; i < n; i++) {
    if (times.arrival[prev.start + i] > times.arrival[next.start + i] || times.departure[prev.start + i] > times.departure[next.start + i]) return false;
  }
  return true;
}

/** Growable columns of one view's patterns, made final by `finish`. */
class PatternsBuilder {
  private readonly stopStart = [0];
  private readonly tripStart = [0];
  private readonly timeStart = [0];
  private stops: number[] = [];
  private board: number[] = [];
  private alight: number[] = [];
  private service: number[] = [];
  private trip: number[] = [];
  private firstTime: number[] = [];
  private lastTime: number[] = [];
  private readonly arrival: Int32Array;
  private readonly departure: Int32Array;

  constructor(cells: number) {
    this.arrival = shared(Int32Array, cells);
    this.departure = shared(Int32Array, cells);
  }

  get count(): number {
    return this.stopStart.length - 1;
  }

  /** A pattern: its calls with their rules, its trips with their services and feed numbers, and a writer of its times. */
  add(stops: ArrayLike<number>, board: ArrayLike<number>, alight: ArrayLike<number>, services: number[], trips: number[]): { arrival: Int32Array; departure: Int32Array; base: number } {
    const base = this.timeStart[this.timeStart.length - 1];
    for (let i = 0; i < stops.length; i++) {
      this.stops.push(stops[i]);
      this.board.push(board[i]);
      this.alight.push(alight[i]);
    }
    this.service.push(...services);
    this.trip.push(...trips);
    this.stopStart.push(this.stops.length);
    this.tripStart.push(this.trip.length);
    this.timeStart.push(base + stops.length * trips.length);
    return { arrival: this.arrival, departure: this.departure, base };
  }

  finish(): Patterns {
    const count = this.count;
    const p: Patterns = {
      count,
      stopStart: sharedFrom(Int32Array, this.stopStart),
      stops: sharedFrom(Int32Array, this.stops),
      board: sharedFrom(Uint8Array, this.board),
      alight: sharedFrom(Uint8Array, this.alight),
      tripStart: sharedFrom(Int32Array, this.tripStart),
      service: sharedFrom(Int32Array, this.service),
      trip: sharedFrom(Int32Array, this.trip),
      timeStart: sharedFrom(Int32Array, this.timeStart),
      arrival: this.arrival,
      departure: this.departure,
      firstTime: shared(Int32Array, count),
      lastTime: shared(Int32Array, count),
    };
    for (let r = 0; r < count; r++) {
      const n = callCount(p, r);
      const m = tripCount(p, r);
      const base = p.timeStart[r];
      let first = Infinity;
      let last = -Infinity;
      for (let t = 0; t < m; t++) {
        first = Math.min(first, p.arrival[base + t * n]);
        last = Math.max(last, p.departure[base + (n - 1) * m + t]);
      }
      p.firstTime[r] = first;
      p.lastTime[r] = last;
    }
    this.stops = this.board = this.alight = this.service = this.trip = this.firstTime = this.lastTime = [];
    return p;
  }
}

/** The same patterns with time running backwards: last stop first, times negated, arrivals and departures swapped. */
function turnRound(f: Patterns): Patterns {
  const out = new PatternsBuilder(f.arrival.length);
  for (let r = 0; r < f.count; r++) {
    const n = callCount(f, r);
    const m = tripCount(f, r);
    const s0 = f.stopStart[r];
    const t0 = f.tripStart[r];
    const stops = new Int32Array(n);
    const board = new Uint8Array(n);
    const alight = new Uint8Array(n);
    for (let i = 0; i < n; i++) {
      stops[i] = f.stops[s0 + n - 1 - i];
      // Getting on a trip running backwards is getting off it forwards.
      board[i] = f.alight[s0 + n - 1 - i];
      alight[i] = f.board[s0 + n - 1 - i];
    }
    const services: number[] = [];
    const trips: number[] = [];
    for (let t = m - 1; t >= 0; t--) {
      services.push(f.service[t0 + t]);
      trips.push(f.trip[t0 + t]);
    }
    const { arrival, departure, base } = out.add(stops, board, alight, services, trips);
    const from = f.timeStart[r];
    for (let t = 0; t < m; t++) {
      for (let i = 0; i < n; i++) {
        arrival[base + t * n + i] = -f.departure[from + (n - 1 - i) * m + (m - 1 - t)];
        departure[base + i * m + t] = -f.arrival[from + (m - 1 - t) * n + (n - 1 - i)];
      }
    }
  }
  return out.finish();
}

function callsOf(p: Patterns, stopCount: number): Calls {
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

export function buildTimetable(feed: Feed, settings: PlannerSettings): Timetable {
  const st = feed.stopTimes;
  // Only stops that some trip calls at are worth walking to.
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
  const stopIndex = new Map(stopIds.map((id, i) => [id, i]));
  const x = shared(Float64Array, stopIds.length);
  const y = shared(Float64Array, stopIds.length);
  stopIds.forEach((id, i) => {
    const stop = feed.stops.get(id)!;
    [x[i], y[i]] = wgslb2(stop.stop_lon, stop.stop_lat);
  });

  // Trips with the same calls and the same rules at each call, in one group.
  const groups = new Map<string, RawTrip[]>();
  let tripTotal = 0;
  feed.tripList.forEach((trip, t) => {
    const start = st.tripStart[t];
    const end = st.tripStart[t + 1];
    if (end - start < 2) return;
    let key = '';
    for (let r = start; r < end; r++) key += `${ours[st.stop[r]]}${allows(st.pickup[r]) ? '' : 'u'}${allows(st.dropOff[r]) ? '' : 'o'},`;
    let group = groups.get(key);
    if (!group) groups.set(key, (group = []));
    group.push({ feedTrip: t, service: feed.serviceIndex.get(trip.service_id)!, start });
    tripTotal++;
  });

  let cells = 0;
  for (const group of groups.values()) cells += group.length * (st.tripStart[group[0].feedTrip + 1] - group[0].start);
  const forward = new PatternsBuilder(cells);
  for (const group of groups.values()) {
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
    // Greedy split into overtaking-free runs: each trip joins the first run it can follow at every stop.
    const runs: RawTrip[][] = [];
    for (const trip of group) {
      const run = runs.find((r) => fitsAfter(st, r[r.length - 1], trip, n));
      if (run) run.push(trip);
      else runs.push([trip]);
    }
    for (const run of runs) {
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
  const patterns = forward.finish();

  const transfers = buildTransfers(feed, stopIndex, x, y, settings);
  return {
    stopIds,
    stopIndex,
    stopNames,
    x,
    y,
    tripCount: tripTotal,
    serviceIds: feed.serviceIds,
    forward: view(patterns, transfers.forward, stopIds.length),
    reverse: view(turnRound(patterns), transfers.reverse, stopIds.length),
    grid: stopGrid(x, y, settings),
  };
}

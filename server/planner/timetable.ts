/**
 * The timetable index the router scans: stops numbered 0..n-1, and trips grouped
 * into patterns (the same stops in the same order) sorted by departure. A
 * pattern never holds two trips where one overtakes the other, which is what
 * lets a route scan take "the earliest trip from here on" and keep it.
 *
 * Every pattern exists twice: once as the feed gives it, and once turned round
 * in time (stops in reverse order, times negated), so that one search code
 * answers both "leave at" and "arrive by".
 */
import type { Feed, StopTimes } from '../gtfs/model';
import { wgslb2 } from '../../src/core/projection';
import { type PlannerSettings } from './settings';
import { buildTransfers, type TransferTable } from './transfers';
import { StopGrid } from './spatial';
import { type HopGraph, hopGraph } from './bounds';

export interface Pattern {
  /** Stop numbers in travel order; a stop may come twice (loops). */
  stops: Int32Array;
  /** Trips, in time order. */
  tripCount: number;
  /**
   * Seconds from the start of the service day. Arrivals trip by trip (trip t at position i at
   * t * stops.length + i), as a route scan reads them; departures position by position (at
   * i * tripCount + t), as the search for the first trip leaving a stop reads them.
   */
  arrival: Int32Array;
  departure: Int32Array;
  /** Service number of each trip. */
  service: Int32Array;
  /** Feed trip number (into `Timetable.tripIds`) of each trip. */
  trip: Int32Array;
  /** Earliest and latest time of any trip of the pattern. */
  firstTime: number;
  lastTime: number;
}

/** One direction of time: the patterns, which patterns call at each stop, and the changes. */
export interface TimetableView {
  patterns: Pattern[];
  /** For each stop, the (pattern, position) pairs calling there, as two parallel arrays. */
  callsAt: { pattern: Int32Array; position: Int32Array }[];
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
  tripIds: string[];
  /** Where a feed trip lives in the forward view: its pattern and its place in the pattern. */
  tripPlace: { pattern: number; index: number }[];
  serviceIds: string[];
  serviceIndex: Map<string, number>;
  forward: TimetableView;
  reverse: TimetableView;
  grid: StopGrid;
}

interface RawTrip {
  feedTrip: number;
  service: number;
  arrival: number[];
  departure: number[];
}

/** Keeps each trip's own times in order, whatever rounding upstream did. */
function monotone(times: StopTimes, start: number, end: number): { arrival: number[]; departure: number[] } {
  const arrival: number[] = [];
  const departure: number[] = [];
  let last = -Infinity;
  for (let r = start; r < end; r++) {
    const a = Math.max(times.arrival[r], last);
    const d = Math.max(times.departure[r], a);
    arrival.push(a);
    departure.push(d);
    last = d;
  }
  return { arrival, departure };
}

function fitsAfter(prev: RawTrip, next: RawTrip): boolean {
  for (let i = 0; i < prev.arrival.length; i++) {
    if (prev.arrival[i] > next.arrival[i] || prev.departure[i] > next.departure[i]) return false;
  }
  return true;
}

function makePattern(stops: number[], trips: RawTrip[]): Pattern {
  const n = stops.length;
  const m = trips.length;
  const arrival = new Int32Array(n * m);
  const departure = new Int32Array(n * m);
  let firstTime = Infinity;
  let lastTime = -Infinity;
  trips.forEach((trip, t) => {
    for (let i = 0; i < n; i++) {
      arrival[t * n + i] = trip.arrival[i];
      departure[i * m + t] = trip.departure[i];
    }
    firstTime = Math.min(firstTime, trip.arrival[0]);
    lastTime = Math.max(lastTime, trip.departure[n - 1]);
  });
  return {
    stops: Int32Array.from(stops),
    tripCount: m,
    arrival,
    departure,
    service: Int32Array.from(trips, (t) => t.service),
    trip: Int32Array.from(trips, (t) => t.feedTrip),
    firstTime,
    lastTime,
  };
}

/** The same pattern with time running backwards: last stop first, times negated, arrivals and departures swapped. */
export function turnRound(p: Pattern): Pattern {
  const n = p.stops.length;
  const m = p.tripCount;
  const arrival = new Int32Array(n * m);
  const departure = new Int32Array(n * m);
  for (let t = 0; t < m; t++) {
    for (let i = 0; i < n; i++) {
      arrival[t * n + i] = -p.departure[(n - 1 - i) * m + (m - 1 - t)];
      departure[i * m + t] = -p.arrival[(m - 1 - t) * n + (n - 1 - i)];
    }
  }
  return {
    stops: p.stops.slice().reverse(),
    tripCount: m,
    arrival,
    departure,
    service: p.service.slice().reverse(),
    trip: p.trip.slice().reverse(),
    firstTime: -p.lastTime,
    lastTime: -p.firstTime,
  };
}

function callsAt(patterns: Pattern[], stopCount: number): TimetableView['callsAt'] {
  const lists: { pattern: number[]; position: number[] }[] = Array.from({ length: stopCount }, () => ({
    pattern: [],
    position: [],
  }));
  patterns.forEach((p, r) => {
    p.stops.forEach((s, i) => {
      lists[s].pattern.push(r);
      lists[s].position.push(i);
    });
  });
  return lists.map((l) => ({ pattern: Int32Array.from(l.pattern), position: Int32Array.from(l.position) }));
}

function view(patterns: Pattern[], transfers: TransferTable, stopCount: number): TimetableView {
  const partial = { patterns, callsAt: callsAt(patterns, stopCount), transfers };
  return { ...partial, hops: hopGraph(partial, stopCount) };
}

/** The grid over the stops for the walks from and to a point and between stops. */
export function stopGrid(x: Float64Array, y: Float64Array, settings: PlannerSettings): StopGrid {
  return new StopGrid(x, y, Math.max(settings.walkRadius, settings.transferRadius));
}

export function buildTimetable(feed: Feed, settings: PlannerSettings): Timetable {
  // Only stops that some trip calls at are worth walking to.
  const served = new Uint8Array(feed.stopList.length);
  const st = feed.stopTimes;
  for (let r = 0; r < st.count; r++) served[st.stop[r]] = 1;
  const stopIds = feed.stopList.filter((_, s) => served[s] === 1).map((stop) => stop.stop_id);
  const stopIndex = new Map(stopIds.map((id, i) => [id, i]));
  const stopNames = stopIds.map((id) => feed.stops.get(id)!.stop_name);
  const x = new Float64Array(stopIds.length);
  const y = new Float64Array(stopIds.length);
  stopIds.forEach((id, i) => {
    const stop = feed.stops.get(id)!;
    [x[i], y[i]] = wgslb2(stop.stop_lon, stop.stop_lat);
  });

  const serviceIds: string[] = [];
  const serviceIndex = new Map<string, number>();
  const serviceOf = (id: string) => {
    let s = serviceIndex.get(id);
    if (s === undefined) {
      s = serviceIds.length;
      serviceIds.push(id);
      serviceIndex.set(id, s);
    }
    return s;
  };

  const tripIds: string[] = [];
  const groups = new Map<string, { stops: number[]; trips: RawTrip[] }>();
  feed.tripList.forEach((trip, t) => {
    const start = st.tripStart[t];
    const end = st.tripStart[t + 1];
    if (end - start < 2) return;
    const stops: number[] = [];
    for (let r = start; r < end; r++) stops.push(stopIndex.get(feed.stopList[st.stop[r]].stop_id)!);
    const key = stops.join(',');
    let group = groups.get(key);
    if (!group) groups.set(key, (group = { stops, trips: [] }));
    group.trips.push({ feedTrip: tripIds.length, service: serviceOf(trip.service_id), ...monotone(st, start, end) });
    tripIds.push(trip.trip_id);
  });
  for (const id of feed.calendars.keys()) serviceOf(id);
  for (const id of feed.calendarDates.keys()) serviceOf(id);

  const patterns: Pattern[] = [];
  const tripPlace: Timetable['tripPlace'] = new Array(tripIds.length);
  for (const group of groups.values()) {
    group.trips.sort((a, b) => a.departure[0] - b.departure[0] || a.arrival[a.arrival.length - 1] - b.arrival[b.arrival.length - 1]);
    // Greedy split into overtaking-free runs: each trip joins the first run it can follow at every stop.
    const runs: RawTrip[][] = [];
    for (const trip of group.trips) {
      const run = runs.find((r) => fitsAfter(r[r.length - 1], trip));
      if (run) run.push(trip);
      else runs.push([trip]);
    }
    for (const run of runs) {
      run.forEach((trip, index) => (tripPlace[trip.feedTrip] = { pattern: patterns.length, index }));
      patterns.push(makePattern(group.stops, run));
    }
  }

  const transfers = buildTransfers(feed, stopIndex, x, y, settings);
  const reversed = patterns.map(turnRound);
  return {
    stopIds,
    stopIndex,
    stopNames,
    x,
    y,
    tripIds,
    tripPlace,
    serviceIds,
    serviceIndex,
    forward: view(patterns, transfers.forward, stopIds.length),
    reverse: view(reversed, transfers.reverse, stopIds.length),
    grid: stopGrid(x, y, settings),
  };
}

/**
 * The timetable with the predictions in force: each trip that a prediction
 * changes on one service day stops running that day as the feed has it, and
 * runs that day with its predicted times instead (a cancelled trip not at all;
 * a skipped stop is no call of it). The trip keeps its feed times every other day.
 *
 * Both are said with services of our own past the feed's: the feed trip runs
 * with "its service but on those days", its predicted copy with "that day only".
 * A copy calling where its trip does goes back into its trip's pattern, which
 * is sorted and split again where it now overtakes a trip of the pattern (a
 * pattern never holds two trips where one overtakes the other); a copy that
 * skips stops gets a pattern of the calls it keeps. Every other pattern is
 * copied as it stands, so one search code answers with or without predictions.
 *
 * Built where the feed and the predictions live, on shared memory like the
 * timetable, and handed to the planner threads (see snapshot.ts).
 */
import type { Zone } from '../calendar/zone';
import { hopGraph } from './hops';
import { arrivalAt, callCount, departureAt, type Patterns, PatternsBuilder, tripCount, turnPatternRound } from './patterns';
import { sharedFrom } from './shared';
import { callsOf, overtakingFreeRuns, type Timetable, type TimetableView } from './timetable';

/** One trip on one service day as the predictions have it: its departure at each call (epoch ms; NaN: none there, all NaN: cancelled). */
export interface TripAdjustment {
  /** Feed trip number (into `Feed.tripList`). */
  trip: number;
  /** Service day number. */
  day: number;
  departure: Float64Array;
}

/** What a timetable with predictions holds beyond the feed's. */
export interface LiveFacts {
  /** Services numbered from `serviceIds.length` on: "that day only" (`only`, `base` -1) or "service `base` but on the days of `except`". */
  only: Int32Array;
  base: Int32Array;
  exceptStart: Int32Array;
  exceptDays: Int32Array;
  /** 1 for each trip of the forward patterns (as `patterns.trip`) whose times are predictions. */
  predicted: Uint8Array;
  /** Trips of the feed that the predictions change on some day. */
  changedTrips: number;
}

/** Which services run on a day, the feed's flags (`feedRunning`) followed by those of the predictions' services. */
export function liveRunning(live: LiveFacts, day: number, feedRunning: Uint8Array): Uint8Array {
  const running = new Uint8Array(feedRunning.length + live.only.length);
  running.set(feedRunning);
  for (let k = 0; k < live.only.length; k++) {
    const base = live.base[k];
    let runs: boolean;
    if (base < 0) runs = live.only[k] === day;
    else {
      runs = feedRunning[base] === 1;
      for (let e = live.exceptStart[k]; runs && e < live.exceptStart[k + 1]; e++) if (live.exceptDays[e] === day) runs = false;
    }
    running[feedRunning.length + k] = runs ? 1 : 0;
  }
  return running;
}

/** A trip while its pattern is made again: its service, feed number, times (seconds of its service day), and whether they are predictions. */
interface LiveTrip {
  service: number;
  feedTrip: number;
  arrival: Int32Array;
  departure: Int32Array;
  predicted: boolean;
}

/** Where each feed trip lies in the forward patterns: pattern and trip within it (-1: not indexed). */
const placesOf = new WeakMap<Patterns, { pattern: Int32Array; trip: Int32Array }>();

function places(p: Patterns): { pattern: Int32Array; trip: Int32Array } {
  let known = placesOf.get(p);
  if (known) return known;
  let size = 0;
  for (let k = 0; k < p.trip.length; k++) size = Math.max(size, p.trip[k] + 1);
  known = { pattern: new Int32Array(size).fill(-1), trip: new Int32Array(size).fill(-1) };
  for (let r = 0; r < p.count; r++) {
    for (let t = 0; t < tripCount(p, r); t++) {
      known.pattern[p.trip[p.tripStart[r] + t]] = r;
      known.trip[p.trip[p.tripStart[r] + t]] = t;
    }
  }
  placesOf.set(p, known);
  return known;
}

/** A pattern's trip as it stands, for making its pattern again. */
function feedTripOf(p: Patterns, r: number, t: number, service: number): LiveTrip {
  const n = callCount(p, r);
  const arrival = new Int32Array(n);
  const departure = new Int32Array(n);
  for (let i = 0; i < n; i++) {
    arrival[i] = arrivalAt(p, r, t, i);
    departure[i] = departureAt(p, r, t, i);
  }
  return { service, feedTrip: p.trip[p.tripStart[r] + t], arrival, departure, predicted: false };
}

/** Adds pattern r of `from` as it stands, each trip with the service `serviceOf` gives it. */
function copyPattern(out: PatternsBuilder, from: Patterns, r: number, serviceOf: (feedTrip: number, service: number) => number): void {
  const s0 = from.stopStart[r];
  const s1 = from.stopStart[r + 1];
  const t0 = from.tripStart[r];
  const t1 = from.tripStart[r + 1];
  const services: number[] = [];
  for (let k = t0; k < t1; k++) services.push(serviceOf(from.trip[k], from.service[k]));
  const { arrival, departure, base } = out.add(from.stops.subarray(s0, s1), from.board.subarray(s0, s1), from.alight.subarray(s0, s1), services, Array.from(from.trip.subarray(t0, t1)));
  const c0 = from.timeStart[r];
  const c1 = from.timeStart[r + 1];
  arrival.set(from.arrival.subarray(c0, c1), base);
  departure.set(from.departure.subarray(c0, c1), base);
}

/**
 * The timetable with the adjustments in force, or `base` itself when none changes a trip it
 * indexes. `zone` gives the start of each service day, from which the predicted instants are read.
 */
export function liveTimetable(base: Timetable, zone: Zone, adjustments: Iterable<TripAdjustment>): Timetable {
  const p = base.forward.patterns;
  const where = places(p);
  const serviceCount = base.serviceIds.length;
  /** Days on which each changed feed trip does not run as the feed has it. */
  const notOnDays = new Map<number, number[]>();
  /** Predicted copies calling where their trip does, by their trip's pattern; the others by pattern and calls kept. */
  const intoPattern = new Map<number, LiveTrip[]>();
  const ownCalls = new Map<string, { pattern: number; kept: number[]; trips: LiveTrip[] }>();
  const only: number[] = [];
  for (const adjustment of adjustments) {
    const r = adjustment.trip < where.pattern.length ? where.pattern[adjustment.trip] : -1;
    if (r < 0) continue;
    const t = where.trip[adjustment.trip];
    const n = callCount(p, r);
    if (adjustment.departure.length !== n) continue;
    const days = notOnDays.get(adjustment.trip) ?? [];
    if (days.includes(adjustment.day)) continue;
    days.push(adjustment.day);
    notOnDays.set(adjustment.trip, days);
    const kept: number[] = [];
    for (let i = 0; i < n; i++) if (!Number.isNaN(adjustment.departure[i])) kept.push(i);
    if (kept.length < 2) continue;
    const dayStart = zone.serviceStart(adjustment.day) / 1000;
    const arrival = new Int32Array(kept.length);
    const departure = new Int32Array(kept.length);
    let last = -0x7fffffff;
    kept.forEach((i, j) => {
      // The bus leaves as late as it comes: the arrival carries the departure's delay.
      const leaves = Math.round(adjustment.departure[i] / 1000 - dayStart);
      const a = Math.max(arrivalAt(p, r, t, i) + leaves - departureAt(p, r, t, i), last);
      const d = Math.max(leaves, a);
      arrival[j] = a;
      departure[j] = d;
      last = d;
    });
    const copy: LiveTrip = { service: serviceCount + only.length, feedTrip: adjustment.trip, arrival, departure, predicted: true };
    only.push(adjustment.day);
    if (kept.length === n) {
      const list = intoPattern.get(r) ?? [];
      list.push(copy);
      intoPattern.set(r, list);
    } else {
      const key = `${r}:${kept.join(',')}`;
      const group = ownCalls.get(key) ?? { pattern: r, kept, trips: [] };
      group.trips.push(copy);
      ownCalls.set(key, group);
    }
  }
  if (notOnDays.size === 0) return base;

  // The feed trips' own services, but on the days their predictions take over.
  const exceptService = new Map<number, number>();
  const exceptBase: number[] = [];
  const exceptDays: number[][] = [];
  for (const [feedTrip, days] of notOnDays) {
    exceptService.set(feedTrip, serviceCount + only.length + exceptBase.length);
    exceptBase.push(p.service[p.tripStart[where.pattern[feedTrip]] + where.trip[feedTrip]]);
    exceptDays.push(days);
  }
  const serviceOf = (feedTrip: number, service: number) => exceptService.get(feedTrip) ?? service;

  let copiedCells = 0;
  for (const list of [...intoPattern.values(), ...[...ownCalls.values()].map((g) => g.trips)]) for (const trip of list) copiedCells += trip.arrival.length;
  const forward = new PatternsBuilder(p.arrival.length + copiedCells);
  /** The base pattern each new pattern is a copy of, -1 for those made again. */
  const copyOf: number[] = [];
  const predicted: number[] = [];
  const addRuns = (stops: ArrayLike<number>, board: ArrayLike<number>, alight: ArrayLike<number>, trips: LiveTrip[]) => {
    const n = stops.length;
    trips.sort((a, b) => a.departure[0] - b.departure[0] || a.arrival[n - 1] - b.arrival[n - 1]);
    for (const run of overtakingFreeRuns(trips, (prev, next) => fitsAfter(prev, next, n))) {
      const m = run.length;
      const { arrival, departure, base: at } = forward.add(stops, board, alight, run.map((x) => x.service), run.map((x) => x.feedTrip));
      run.forEach((trip, t) => {
        for (let i = 0; i < n; i++) {
          arrival[at + t * n + i] = trip.arrival[i];
          departure[at + i * m + t] = trip.departure[i];
        }
        predicted.push(trip.predicted ? 1 : 0);
      });
      copyOf.push(-1);
    }
  };
  for (let r = 0; r < p.count; r++) {
    const copies = intoPattern.get(r);
    const s0 = p.stopStart[r];
    const s1 = p.stopStart[r + 1];
    if (!copies) {
      copyPattern(forward, p, r, serviceOf);
      for (let t = 0; t < tripCount(p, r); t++) predicted.push(0);
      copyOf.push(r);
      continue;
    }
    const trips = [...copies];
    for (let t = 0; t < tripCount(p, r); t++) trips.push(feedTripOf(p, r, t, serviceOf(p.trip[p.tripStart[r] + t], p.service[p.tripStart[r] + t])));
    addRuns(p.stops.subarray(s0, s1), p.board.subarray(s0, s1), p.alight.subarray(s0, s1), trips);
  }
  for (const group of ownCalls.values()) {
    const s0 = p.stopStart[group.pattern];
    addRuns(
      group.kept.map((i) => p.stops[s0 + i]),
      group.kept.map((i) => p.board[s0 + i]),
      group.kept.map((i) => p.alight[s0 + i]),
      group.trips,
    );
  }
  const forwardPatterns = forward.finish();

  // Turned round in time pattern by pattern, in the same order: copies from the base's own.
  const back = base.reverse.patterns;
  const reverse = new PatternsBuilder(forwardPatterns.arrival.length);
  const madeAgain: number[] = [];
  copyOf.forEach((from, r) => {
    if (from >= 0) copyPattern(reverse, back, from, serviceOf);
    else {
      turnPatternRound(forwardPatterns, r, reverse);
      madeAgain.push(r);
    }
  });
  const reversePatterns = reverse.finish();

  const stopCount = base.stopIds.length;
  const liveView = (patterns: Patterns, of: TimetableView): TimetableView => ({
    patterns,
    calls: callsOf(patterns, stopCount),
    transfers: of.transfers,
    // The base's hops stay lower bounds (a trip that no longer runs only makes journeys longer); the trips made again add theirs.
    hops: hopGraph(patterns, of.transfers, stopCount, { hops: of.hops, patterns: madeAgain }),
  });
  const exceptStart = [0];
  for (const days of exceptDays) exceptStart.push(exceptStart[exceptStart.length - 1] + days.length);
  const live: LiveFacts = {
    only: sharedFrom(Int32Array, [...only, ...exceptBase.map(() => 0)]),
    base: sharedFrom(Int32Array, [...only.map(() => -1), ...exceptBase]),
    // Indexed by service like the others: the "that day only" ones have empty ranges.
    exceptStart: sharedFrom(Int32Array, [...only.map(() => 0), ...exceptStart]),
    exceptDays: sharedFrom(Int32Array, exceptDays.flat()),
    predicted: sharedFrom(Uint8Array, predicted),
    changedTrips: notOnDays.size,
  };
  return { ...base, forward: liveView(forwardPatterns, base.forward), reverse: liveView(reversePatterns, base.reverse), live };
}

function fitsAfter(prev: LiveTrip, next: LiveTrip, n: number): boolean {
  for (let i = 0; i < n; i++) if (prev.arrival[i] > next.arrival[i] || prev.departure[i] > next.departure[i]) return false;
  return true;
}

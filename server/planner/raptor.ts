/**
 * Round-based search over one direction of the timetable (RAPTOR). Round k
 * finds the ways to reach stops with k vehicles; each stop keeps a bag of
 * labels that are best on (time, walking, rides) together, so the answer is
 * the whole Pareto set, not one winner.
 *
 * Departures within the window are searched latest first, reusing the bags
 * (rRAPTOR): what was reachable leaving later stays reachable leaving earlier,
 * so each earlier departure only has to push what it newly makes possible, and
 * only from the stops where a vehicle actually leaves at that moment.
 */
import { Label, Step, dominated, insert, walkLabel } from './labels';
import type { TimetableView } from './timetable';

/** A service day as the search sees it: what to add to the timetable's times, and which services run. */
export interface ServiceDay {
  offset: number;
  running: Uint8Array;
}

/** A walk between the search's origin or target and a stop, in seconds. */
export interface StopWalk {
  stop: number;
  walk: number;
}

export interface SearchQuery {
  sources: StopWalk[];
  targets: StopWalk[];
  /** Earliest moment at the origin, and the span after it within which journeys must leave. */
  start: number;
  window: number;
  days: ServiceDay[];
  maxRides: number;
  /** `performance.now()` past which the search stops and answers with what it has. */
  deadline: number;
}

export interface SearchResult {
  /** Every label that reached the target while it was among the best; Pareto filtering happens later. */
  arrivals: Label[];
  /** False when the time budget ran out before every departure was searched. */
  complete: boolean;
}

const NONE = 0x7fffffff;

/** Departure moments at the origin: when leaving then reaches some stop exactly as a vehicle leaves it. */
function departureMoments(view: TimetableView, q: SearchQuery): { time: number; stop: number }[] {
  const moments: { time: number; stop: number }[] = [];
  const end = q.start + q.window;
  for (const { stop, walk } of q.sources) {
    const calls = view.callsAt[stop];
    for (let c = 0; c < calls.pattern.length; c++) {
      const p = view.patterns[calls.pattern[c]];
      const i = calls.position[c];
      const n = p.stops.length;
      if (i === n - 1) continue;
      for (const day of q.days) {
        const lo = q.start + walk - day.offset;
        const hi = end + walk - day.offset;
        if (p.lastTime < lo || p.firstTime > hi) continue;
        for (let t = firstTripFrom(p.departure, n, i, p.tripCount, lo); t < p.tripCount; t++) {
          const dep = p.departure[t * n + i];
          if (dep > hi) break;
          if (day.running[p.service[t]]) moments.push({ time: dep + day.offset - walk, stop });
        }
      }
    }
  }
  return moments.sort((a, b) => b.time - a.time);
}

/** First trip (in time order) leaving position i at or after `time`, running or not. */
function firstTripFrom(departure: Int32Array, n: number, i: number, m: number, time: number): number {
  let lo = 0;
  let hi = m;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (departure[mid * n + i] < time) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export function search(view: TimetableView, stopCount: number, q: SearchQuery): SearchResult {
  const rideBags: Label[][] = new Array(stopCount);
  const readyBags: Label[][] = new Array(stopCount);
  // Walks from the origin live apart: their first vehicle must leave within the window, so they
  // may not push out a label that came by vehicle and can board anything later.
  const accessBags: Label[][] = new Array(stopCount);
  const egress = new Int32Array(stopCount).fill(-1);
  for (const t of q.targets) if (egress[t.stop] < 0 || t.walk < egress[t.stop]) egress[t.stop] = t.walk;
  const sources = new Map<number, number>();
  for (const s of q.sources) sources.set(s.stop, Math.min(s.walk, sources.get(s.stop) ?? Infinity));
  const sourceList = [...sources].map(([stop, walk]) => ({ stop, walk }));

  const target: Label[] = [];
  const arrivals: Label[] = [];
  const patternFrom = new Int32Array(view.patterns.length).fill(NONE);
  const touched: number[] = [];
  const marked = new Uint8Array(stopCount);
  let markedList: number[] = [];
  const end = q.start + q.window;
  const transfers = view.transfers;

  // The vehicles a round may board from one pattern: trip, walking so far, label boarded from, position.
  const rbTrip: number[] = [];
  const rbWalk: number[] = [];
  const rbFrom: Label[] = [];
  const rbBoard: number[] = [];
  let newRides: Label[] = [];

  const mark = (stop: number) => {
    if (!marked[stop]) {
      marked[stop] = 1;
      markedList.push(stop);
    }
  };

  const reachTarget = (at: Label) => {
    const e = egress[at.stop];
    if (e < 0) return;
    const time = at.time + e;
    const walk = at.walk + e;
    if (dominated(target, time, walk, at.rides)) return;
    const label = walkLabel(Step.Egress, at.stop, time, walk, at.rides, at, e);
    insert(target, label);
    arrivals.push(label);
  };

  const scanPattern = (r: number, d: number, from: number, k: number) => {
    const p = view.patterns[r];
    const day = q.days[d];
    const off = day.offset;
    const n = p.stops.length;
    const m = p.tripCount;
    rbTrip.length = rbWalk.length = rbFrom.length = rbBoard.length = 0;
    for (let i = from; i < n; i++) {
      const stop = p.stops[i];
      for (let j = 0; j < rbTrip.length; j++) {
        const time = p.arrival[rbTrip[j] * n + i] + off;
        const walk = rbWalk[j];
        if (dominated(target, time, walk, k)) continue;
        const bag = rideBags[stop] ?? (rideBags[stop] = []);
        if (dominated(bag, time, walk, k)) continue;
        const label = new Label(Step.Ride, stop, time, walk, k, rbFrom[j], 0, r, d, rbTrip[j], rbBoard[j], i, Infinity);
        insert(bag, label);
        newRides.push(label);
        reachTarget(label);
      }
      if (i === n - 1) break;
      const ready = k === 1 ? accessBags[stop] : readyBags[stop];
      if (!ready) continue;
      for (const l of ready) {
        if (l.rides !== k - 1) continue;
        let t = firstTripFrom(p.departure, n, i, m, l.time - off);
        while (t < m && !day.running[p.service[t]]) t++;
        if (t === m || p.departure[t * n + i] + off > l.latest) continue;
        let beaten = false;
        for (let j = 0; j < rbTrip.length; j++) {
          if (rbTrip[j] <= t && rbWalk[j] <= l.walk) {
            beaten = true;
            break;
          }
        }
        if (beaten) continue;
        let kept = 0;
        for (let j = 0; j < rbTrip.length; j++) {
          if (t <= rbTrip[j] && l.walk <= rbWalk[j]) continue;
          rbTrip[kept] = rbTrip[j];
          rbWalk[kept] = rbWalk[j];
          rbFrom[kept] = rbFrom[j];
          rbBoard[kept] = rbBoard[j];
          kept++;
        }
        rbTrip.length = rbWalk.length = rbFrom.length = rbBoard.length = kept;
        rbTrip.push(t);
        rbWalk.push(l.walk);
        rbFrom.push(l);
        rbBoard.push(i);
      }
    }
  };

  const tryReady = (step: Step, stop: number, time: number, walk: number, k: number, prev: Label, legWalk: number) => {
    if (dominated(target, time, walk, k)) return;
    const bag = readyBags[stop] ?? (readyBags[stop] = []);
    if (dominated(bag, time, walk, k)) return;
    insert(bag, walkLabel(step, stop, time, walk, k, prev, legWalk));
    mark(stop);
  };

  const round = (k: number, moment: number) => {
    for (const stop of markedList) {
      marked[stop] = 0;
      const calls = view.callsAt[stop];
      for (let c = 0; c < calls.pattern.length; c++) {
        const r = calls.pattern[c];
        if (patternFrom[r] === NONE) touched.push(r);
        if (calls.position[c] < patternFrom[r]) patternFrom[r] = calls.position[c];
      }
    }
    markedList = [];
    newRides = [];
    for (const r of touched) {
      const from = patternFrom[r];
      patternFrom[r] = NONE;
      const p = view.patterns[r];
      for (let d = 0; d < q.days.length; d++) {
        if (p.lastTime + q.days[d].offset < moment) continue;
        scanPattern(r, d, from, k);
      }
    }
    touched.length = 0;
    for (const l of newRides) {
      if (l.dead) continue;
      const stay = transfers.sameStop[l.stop];
      if (stay >= 0) tryReady(Step.Stay, l.stop, l.time + stay, l.walk, k, l, 0);
      const to = transfers.to[l.stop];
      const walk = transfers.walk[l.stop];
      const cost = transfers.cost[l.stop];
      for (let e = 0; e < to.length; e++) tryReady(Step.Walk, to[e], l.time + cost[e], l.walk + walk[e], k, l, walk[e]);
    }
  };

  const moments = departureMoments(view, q);
  let complete = true;
  for (let e = 0; e < moments.length; ) {
    if (performance.now() > q.deadline) {
      complete = false;
      break;
    }
    const moment = moments[e].time;
    for (const { stop, walk } of sourceList) {
      const bag = accessBags[stop] ?? (accessBags[stop] = []);
      insert(bag, walkLabel(Step.Access, stop, moment + walk, walk, 0, null, walk, end + walk));
    }
    for (; e < moments.length && moments[e].time === moment; e++) mark(moments[e].stop);
    for (let k = 1; k <= q.maxRides && markedList.length > 0; k++) {
      if (performance.now() > q.deadline) {
        complete = false;
        break;
      }
      round(k, moment);
    }
    for (const stop of markedList) marked[stop] = 0;
    markedList = [];
    if (!complete) break;
  }
  return { arrivals, complete };
}

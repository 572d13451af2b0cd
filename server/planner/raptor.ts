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
import { UNREACHABLE, secondsToTarget } from './bounds';
import { Bag, Label, Step, walkLabel } from './labels';
import { Shortlist } from './shortlist';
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
  /** Longest journey: nothing arriving later than this after leaving is searched. */
  maxTravel: number;
  /** `performance.now()` past which the search stops and answers with what it has. */
  deadline: number;
  /**
   * Only the first `count` journeys in this order will be proposed: 1 earliest arrival (in the
   * search's own direction of time), 2 fewest changes, 3 least walking, each then by earliest.
   * Once that many are certain, what cannot come before the last of them is not searched.
   */
  shortlist?: { count: number; order: 1 | 2 | 3 };
  /** Lower bounds on the time left from each stop to the target, when already known. */
  toTarget?: Int32Array;
  /** A bound known beforehand on the last journey of the shortlist, in its order. */
  shortlistBound?: { first: number; arrival: number };
  /**
   * For each stop, the latest time to board there, and to get off a vehicle there, and still
   * arrive by the bound's arrival: a label later than that and with at least the bound's changes
   * can only come after the shortlist.
   */
  reach?: { board: Float64Array; alight: Float64Array };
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
        for (let t = firstTripFrom(p.departure, i, p.tripCount, lo); t < p.tripCount; t++) {
          const dep = p.departure[i * p.tripCount + t];
          if (dep > hi) break;
          if (day.running[p.service[t]]) moments.push({ time: dep + day.offset - walk, stop });
        }
      }
    }
  }
  return moments.sort((a, b) => b.time - a.time);
}

/** First trip (in time order) leaving position i at or after `time`, running or not. */
function firstTripFrom(departure: Int32Array, i: number, m: number, time: number): number {
  const base = i * m;
  let lo = 0;
  let hi = m;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (departure[base + mid] < time) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export function search(view: TimetableView, stopCount: number, q: SearchQuery): SearchResult {
  const rideBags: (Bag | undefined)[] = new Array(stopCount);
  const readyBags: (Bag | undefined)[] = new Array(stopCount);
  const egress = new Int32Array(stopCount).fill(-1);
  for (const t of q.targets) if (egress[t.stop] < 0 || t.walk < egress[t.stop]) egress[t.stop] = t.walk;
  const access = new Map<number, number>();
  for (const s of q.sources) access.set(s.stop, Math.min(s.walk, access.get(s.stop) ?? Infinity));
  const end = q.start + q.window;
  const transfers = view.transfers;

  const target = new Bag();
  const arrivals: Label[] = [];
  const toTarget = q.toTarget ?? secondsToTarget(view.hops, q.targets, stopCount);
  let leastEgress = Infinity;
  for (const t of q.targets) leastEgress = Math.min(leastEgress, t.walk);
  let horizon = 0;
  const shortlist = q.shortlist ? new Shortlist(q.shortlist.count, q.shortlist.order, q.shortlistBound) : undefined;
  const reach = q.reach;
  const reachChanges = q.shortlist?.order === 2 ? (q.shortlistBound?.first ?? 0) : 0;

  /**
   * Whether a label at `stop` cannot lead anywhere a journey already found does not beat: even
   * at the quickest, with the shortest last walk and (away from the target's stops) one more ride.
   */
  const hopeless = (stop: number, time: number, walk: number, rides: number, boarding: boolean) => {
    const left = toTarget[stop];
    if (left === UNREACHABLE) return true;
    const soonest = time + left;
    const more = boarding || egress[stop] < 0 ? 1 : 0;
    if (soonest > horizon) return true;
    if (reach && time > (boarding ? reach.board[stop] : reach.alight[stop]) && Math.max(rides + more - 1, 0) >= reachChanges) return true;
    if (shortlist && shortlist.after(soonest, walk + leastEgress, rides + more)) return true;
    return target.beats(soonest, walk + leastEgress, rides + more);
  };

  // Labels made in the previous round of this departure, by stop: the only ones worth boarding
  // from, since older ones were boarded from when they were made and would give the same rides.
  let fresh: Label[][] = Array.from({ length: stopCount }, () => []);
  let freshCount = new Int32Array(stopCount);
  let freshStops: number[] = [];
  let nextFresh: Label[][] = Array.from({ length: stopCount }, () => []);
  let nextCount = new Int32Array(stopCount);
  let nextStops: number[] = [];
  const addFresh = (label: Label) => {
    const stop = label.stop;
    if (nextCount[stop] === 0) nextStops.push(stop);
    nextFresh[stop][nextCount[stop]++] = label;
  };

  // The vehicles a round may board on one pattern: trip, walking so far, position, label boarded from.
  let rbTrip = new Int32Array(16);
  let rbWalk = new Int32Array(16);
  let rbBoard = new Int32Array(16);
  const rbFrom: Label[] = [];
  let rbCount = 0;
  const growRouteBag = () => {
    const grow = (a: Int32Array) => {
      const b = new Int32Array(a.length * 2);
      b.set(a);
      return b;
    };
    rbTrip = grow(rbTrip);
    rbWalk = grow(rbWalk);
    rbBoard = grow(rbBoard);
  };
  let newRides: Label[] = [];

  const reachTarget = (at: Label) => {
    const e = egress[at.stop];
    if (e < 0) return;
    const time = at.time + e;
    const walk = at.walk + e;
    if (time > horizon || target.beats(time, walk, at.rides)) return;
    const label = walkLabel(Step.Egress, at.stop, time, walk, at.rides, at, e);
    target.add(label);
    arrivals.push(label);
    found.push(label);
  };
  // Journeys reached during the current departure; they are settled once it is done.
  const found: Label[] = [];
  const departureOf = (arrival: Label): number => {
    let first = arrival;
    while (first.prev && first.prev.step !== Step.Access) first = first.prev;
    const p = view.patterns[first.pattern];
    return p.departure[first.board * p.tripCount + first.trip] + q.days[first.day].offset - first.prev!.legWalk;
  };

  const scanPattern = (r: number, d: number, from: number, until: number, k: number) => {
    const p = view.patterns[r];
    const day = q.days[d];
    const off = day.offset;
    const n = p.stops.length;
    const m = p.tripCount;
    rbCount = 0;
    for (let i = from; i < n; i++) {
      // Past the last stop with something to board from, an empty vehicle bag stays empty.
      if (rbCount === 0 && i > until) break;
      const stop = p.stops[i];
      for (let j = 0; j < rbCount; j++) {
        const time = p.arrival[rbTrip[j] * n + i] + off;
        const walk = rbWalk[j];
        if (hopeless(stop, time, walk, k, false)) continue;
        const bag = rideBags[stop] ?? (rideBags[stop] = new Bag());
        if (bag.beats(time, walk, k)) continue;
        const label = new Label(Step.Ride, stop, time, walk, k, rbFrom[j], 0, r, d, rbTrip[j], rbBoard[j], i, Infinity);
        bag.add(label);
        newRides.push(label);
        reachTarget(label);
      }
      if (i === n - 1) break;
      const ready = fresh[stop];
      const readyCount = freshCount[stop];
      for (let b = 0; b < readyCount; b++) {
        const l = ready[b];
        if (l.dead) continue;
        let t = firstTripFrom(p.departure, i, m, l.time - off);
        while (t < m && !day.running[p.service[t]]) t++;
        if (t === m || p.departure[i * m + t] + off > l.latest) continue;
        let beaten = false;
        for (let j = 0; j < rbCount; j++) {
          if (rbTrip[j] <= t && rbWalk[j] <= l.walk) {
            beaten = true;
            break;
          }
        }
        if (beaten) continue;
        let kept = 0;
        for (let j = 0; j < rbCount; j++) {
          if (t <= rbTrip[j] && l.walk <= rbWalk[j]) continue;
          rbTrip[kept] = rbTrip[j];
          rbWalk[kept] = rbWalk[j];
          rbFrom[kept] = rbFrom[j];
          rbBoard[kept] = rbBoard[j];
          kept++;
        }
        if (kept === rbTrip.length) growRouteBag();
        rbTrip[kept] = t;
        rbWalk[kept] = l.walk;
        rbFrom[kept] = l;
        rbBoard[kept] = i;
        rbCount = kept + 1;
      }
    }
  };

  const tryReady = (step: Step, stop: number, time: number, walk: number, k: number, prev: Label, legWalk: number) => {
    if (hopeless(stop, time, walk, k, true)) return;
    const bag = readyBags[stop] ?? (readyBags[stop] = new Bag());
    if (bag.beats(time, walk, k)) return;
    const label = walkLabel(step, stop, time, walk, k, prev, legWalk);
    bag.add(label);
    addFresh(label);
  };

  // For each stop, the least of (change time + time left to the target) and of walking seconds
  // over its walks to other stops, worked out the first time a vehicle reaches it.
  const viaLeft = new Int32Array(stopCount).fill(-1);
  const viaWalk = new Int32Array(stopCount);
  /**
   * Whether every walk from a ride label is hopeless, judged once with the least change and
   * walk: the checks of `hopeless` other than `reach` only get surer as time, walking and
   * rides grow, so a label they reject at these bounds they reject on every walk.
   */
  const walksHopeless = (l: Label): boolean => {
    const stop = l.stop;
    if (viaLeft[stop] < 0) {
      const to = transfers.to[stop];
      const cost = transfers.cost[stop];
      const walk = transfers.walk[stop];
      let left = UNREACHABLE;
      let least = 0x7fffffff;
      for (let e = 0; e < to.length; e++) {
        const rest = toTarget[to[e]];
        if (rest !== UNREACHABLE && cost[e] + rest < left) left = cost[e] + rest;
        if (walk[e] < least) least = walk[e];
      }
      viaLeft[stop] = left;
      viaWalk[stop] = least;
    }
    const left = viaLeft[stop];
    if (left === UNREACHABLE) return true;
    const soonest = l.time + left;
    if (soonest > horizon) return true;
    const walk = l.walk + viaWalk[stop] + leastEgress;
    if (shortlist && shortlist.after(soonest, walk, l.rides + 1)) return true;
    return target.beats(soonest, walk, l.rides + 1);
  };

  const patternFrom = new Int32Array(view.patterns.length).fill(NONE);
  const patternUntil = new Int32Array(view.patterns.length).fill(-1);
  const touched: number[] = [];

  /** Moves the labels made last into `fresh`, for the coming round to board from. */
  const turnOver = () => {
    for (const stop of freshStops) freshCount[stop] = 0;
    [fresh, nextFresh] = [nextFresh, fresh];
    [freshCount, nextCount] = [nextCount, freshCount];
    [freshStops, nextStops] = [nextStops, freshStops];
    nextStops.length = 0;
  };

  const round = (k: number, moment: number) => {
    for (const stop of freshStops) {
      const calls = view.callsAt[stop];
      for (let c = 0; c < calls.pattern.length; c++) {
        const r = calls.pattern[c];
        if (patternFrom[r] === NONE) touched.push(r);
        if (calls.position[c] < patternFrom[r]) patternFrom[r] = calls.position[c];
        if (calls.position[c] > patternUntil[r]) patternUntil[r] = calls.position[c];
      }
    }
    newRides = [];
    for (const r of touched) {
      const from = patternFrom[r];
      const until = patternUntil[r];
      patternFrom[r] = NONE;
      patternUntil[r] = -1;
      const p = view.patterns[r];
      for (let d = 0; d < q.days.length; d++) {
        const off = q.days[d].offset;
        if (p.lastTime + off < moment || p.firstTime + off > horizon) continue;
        scanPattern(r, d, from, until, k);
      }
    }
    touched.length = 0;
    for (const l of newRides) {
      if (l.dead) continue;
      const stay = transfers.sameStop[l.stop];
      if (stay >= 0) tryReady(Step.Stay, l.stop, l.time + stay, l.walk, k, l, 0);
      const to = transfers.to[l.stop];
      if (to.length === 0 || walksHopeless(l)) continue;
      const walk = transfers.walk[l.stop];
      const cost = transfers.cost[l.stop];
      for (let e = 0; e < to.length; e++) tryReady(Step.Walk, to[e], l.time + cost[e], l.walk + walk[e], k, l, walk[e]);
    }
    turnOver();
  };

  const moments = departureMoments(view, q);
  let complete = true;
  for (let e = 0; e < moments.length && complete; ) {
    const moment = moments[e].time;
    horizon = moment + q.maxTravel;
    // Only the stops where a vehicle leaves right as the passenger gets there start anything new:
    // from the others, the first vehicle is the one a later departure already caught.
    for (; e < moments.length && moments[e].time === moment; e++) {
      const stop = moments[e].stop;
      const walk = access.get(stop)!;
      if (nextCount[stop] > 0 || hopeless(stop, moment + walk, walk, 0, true)) continue;
      addFresh(walkLabel(Step.Access, stop, moment + walk, walk, 0, null, walk, end + walk));
    }
    turnOver();
    for (let k = 1; k <= q.maxRides && freshStops.length > 0; k++) {
      if (performance.now() > q.deadline) {
        complete = false;
        break;
      }
      round(k, moment);
    }
    for (const stop of freshStops) freshCount[stop] = 0;
    freshStops.length = 0;
    if (shortlist) for (const l of found) if (!l.dead) shortlist.add({ departure: departureOf(l), arrival: l.time, rides: l.rides, walk: l.walk });
    found.length = 0;
  }
  return { arrivals, complete };
}

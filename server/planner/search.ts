/**
 * Round-based search over one direction of the timetable (RAPTOR). Round k
 * finds the ways to reach stops with k vehicles; each stop keeps a bag of
 * labels that are best on (time, walking, rides) together, so the answer is
 * the whole Pareto set, not one winner (McRAPTOR). A round reads as its steps:
 * collect the patterns calling where labels were marked, scan them, relax the
 * walks from where they got off.
 *
 * Departures within the window are searched latest first, reusing the bags
 * (rRAPTOR): what was reachable leaving later stays reachable leaving earlier,
 * so each earlier departure only has to push what it newly makes possible, and
 * only from the stops where a vehicle actually leaves at that moment.
 *
 * One `RangeSearch` per direction of time keeps all its arrays from one search
 * to the next; its answer is valid until the next search of any range search
 * sharing its scratch memory.
 */
import { secondsToTarget } from './bounds';
import { Bags, Labels, NO_LABEL, Step } from './labels';
import { MarkedLabels } from './marked';
import { Pruning } from './pruning';
import { RouteBag } from './route-bag';
import { type RunningTrips, type RunningTripsCache, runningTripsOf } from './running';
import type { TimetableView } from './timetable';
import type { SearchQuery } from './types';
import { departureMoments, firstTripFrom } from './moments';

export interface SearchResult {
  /** The search's labels, and those that reached the target while among the best; Pareto filtering happens later. */
  labels: Labels;
  arrivals: number[];
  /** False when the time budget ran out before every departure was searched. */
  complete: boolean;
}

const NONE = 0x7fffffff;

/** The most vehicles of a chain that stopped early at or before a moment: journeys with more leave only at the chains' departures. */
function openRides(q: SearchQuery, moment: number): number {
  const opened = q.shortlistBound?.opened;
  if (!opened || moment < (q.shortlistBound?.departuresFrom ?? Infinity)) return Infinity;
  let most = 0;
  for (const o of opened) if (o.from <= moment && o.rides > most) most = o.rides;
  return most;
}

/**
 * The per-stop memory of a range search, the bulk of what a search holds between queries. Both
 * directions of time of one planner run their range searches one at a time, so they share one.
 */
export class SearchScratch {
  readonly labels = new Labels();
  /** Labels just off a vehicle at each stop, and ready to board one there. */
  readonly rideBags: Bags;
  readonly readyBags: Bags;
  readonly marked: MarkedLabels;

  constructor(stopCount: number) {
    this.rideBags = new Bags(stopCount);
    this.readyBags = new Bags(stopCount);
    this.marked = new MarkedLabels(stopCount);
  }
}

export class RangeSearch {
  private readonly labels: Labels;
  private readonly rideBags: Bags;
  private readonly readyBags: Bags;
  private readonly marked: MarkedLabels;
  private readonly routeBag = new RouteBag();
  private readonly pruning: Pruning;
  private readonly access: Int32Array;
  /** First and last marked position of each pattern collected for the round, and the patterns collected. */
  private readonly patternFrom: Int32Array;
  private readonly patternUntil: Int32Array;
  private readonly collected: number[] = [];
  /** Ride labels made by the round's scans, whose walks it relaxes. */
  private newRides: number[] = [];
  /** Journeys reached during the current departure; they are settled once it is done. */
  private found: number[] = [];
  private arrivals: number[] = [];
  private toTarget: Int32Array;
  private readonly runningTrips: RunningTripsCache;
  /** The trips running on each of the query's days. */
  private running: RunningTrips[] = [];
  private q!: SearchQuery;

  constructor(
    private readonly view: TimetableView,
    private readonly stopCount: number,
    scratch = new SearchScratch(stopCount),
  ) {
    ({ labels: this.labels, rideBags: this.rideBags, readyBags: this.readyBags, marked: this.marked } = scratch);
    this.pruning = new Pruning(stopCount, view.transfers);
    this.access = new Int32Array(stopCount).fill(-1);
    this.patternFrom = new Int32Array(view.patterns.count).fill(NONE);
    this.patternUntil = new Int32Array(view.patterns.count).fill(-1);
    this.toTarget = new Int32Array(stopCount);
    this.runningTrips = runningTripsOf(view.patterns);
  }

  run(q: SearchQuery): SearchResult {
    this.reset(q);
    const moments = departureMoments(this.view, q);
    const end = q.start + q.window;
    let complete = true;
    const soonest = q.soonestArrival ?? -Infinity;
    for (let e = 0; e < moments.length && complete; ) {
      const moment = moments[e].time;
      // Latest first: from this departure on, every journey arrives at the soonest arrival or
      // later, which is more than the longest journey after leaving.
      if (moment + q.maxTravel < soonest) break;
      this.pruning.horizon = Math.min(moment + q.maxTravel, q.latestArrival ?? Infinity, moments[e].arrival);
      this.pruning.walkCap = moment < (q.shortlistBound?.departuresFrom ?? Infinity) ? (q.shortlistBound?.walkCap ?? Infinity) : Infinity;
      this.pruning.openRides = openRides(q, moment);
      this.pruning.pinned = moments[e].pinned;
      const reach = moments[e].reach;
      if (reach) this.pruning.reachFrom(reach);
      // Only the stops where a vehicle leaves right as the passenger gets there start anything new:
      // from the others, the first vehicle is the one a later departure already caught.
      for (; e < moments.length && moments[e].time === moment; e++) this.walkFromOrigin(moments[e].stop, moment, end);
      this.marked.turnOver();
      for (let k = 1; k <= q.maxRides && this.marked.stops.length > 0; k++) {
        if (performance.now() > q.deadline) {
          complete = false;
          break;
        }
        this.round(k, moment);
      }
      this.marked.clear();
      this.settleDeparture();
    }
    for (const s of q.sources) this.access[s.stop] = -1;
    return { labels: this.labels, arrivals: this.arrivals, complete };
  }

  private reset(q: SearchQuery): void {
    this.q = q;
    this.labels.clear();
    this.rideBags.clear();
    this.readyBags.clear();
    this.marked.clear();
    this.arrivals = [];
    this.found = [];
    this.running = this.runningTrips.forDays(q.days);
    for (const s of q.sources) if (this.access[s.stop] < 0 || s.walk < this.access[s.stop]) this.access[s.stop] = s.walk;
    const toTarget = q.toTarget ?? secondsToTarget(this.view.hops, q.targets, this.stopCount, this.toTarget);
    this.pruning.reset(q, toTarget);
  }

  /** Marks the walk from the origin to a stop where a vehicle leaves at the moment's arrival there. */
  private walkFromOrigin(stop: number, moment: number, end: number): void {
    const walk = this.access[stop];
    if (this.marked.hasNext(stop) || this.pruning.hopeless(stop, moment + walk, walk, 0, true)) return;
    this.marked.mark(stop, this.labels.walked(Step.Access, stop, moment + walk, walk, 0, NO_LABEL, walk, end + walk));
  }

  private round(k: number, moment: number): void {
    this.collectMarkedRoutes();
    this.scanRoutes(k, moment);
    this.relaxWalks(k);
    this.marked.turnOver();
  }

  /** The patterns calling at the stops with fresh labels, each from the first such call to the last. */
  private collectMarkedRoutes(): void {
    const { calls } = this.view;
    const { patternFrom, patternUntil, collected } = this;
    for (const stop of this.marked.stops) {
      for (let c = calls.start[stop]; c < calls.start[stop + 1]; c++) {
        const r = calls.pattern[c];
        const i = calls.position[c];
        if (patternFrom[r] === NONE) collected.push(r);
        if (i < patternFrom[r]) patternFrom[r] = i;
        if (i > patternUntil[r]) patternUntil[r] = i;
      }
    }
  }

  /** Scans each collected pattern on each service day it may run in reach of the moment and the horizon. */
  private scanRoutes(k: number, moment: number): void {
    const { firstTime, lastTime } = this.view.patterns;
    const { patternFrom, patternUntil, collected } = this;
    const days = this.q.days;
    this.newRides.length = 0;
    for (const r of collected) {
      const from = patternFrom[r];
      const until = patternUntil[r];
      patternFrom[r] = NONE;
      patternUntil[r] = -1;
      for (let d = 0; d < days.length; d++) {
        const off = days[d].offset;
        if (lastTime[r] + off < moment || firstTime[r] + off > this.pruning.horizon) continue;
        // Of the trips running that day: none, or none leaving late enough or arriving soon enough, and there is nothing to ride.
        const running = this.running[d];
        if (running.last(r) < 0 || running.lastLeaves(r) + off < moment || running.firstArrives(r) + off > this.pruning.horizon) continue;
        this.scanPattern(r, d, from, until, k);
      }
    }
    collected.length = 0;
  }

  /**
   * Rides pattern r on service day d from position `from`: at each call, first gets off the
   * vehicles on board (a ride label where it is among the best), then boards from the fresh
   * labels there the first running trip each can catch.
   */
  private scanPattern(r: number, d: number, from: number, until: number, k: number): void {
    const { stops, stopStart, tripStart, timeStart, arrival, departure, board, alight } = this.view.patterns;
    const { labels, rideBags, routeBag: bag, pruning, marked } = this;
    const off = this.q.days[d].offset;
    const running = this.running[d];
    const lastRunning = running.last(r);
    const s0 = stopStart[r];
    const n = stopStart[r + 1] - s0;
    const t0 = tripStart[r];
    const m = tripStart[r + 1] - t0;
    const base = timeStart[r];
    bag.clear();
    for (let i = from; i < n; i++) {
      // Past the last stop with something to board from, an empty vehicle bag stays empty.
      if (bag.count === 0 && i > until) break;
      const stop = stops[s0 + i];
      if (alight[s0 + i]) {
        for (let j = 0; j < bag.count; j++) {
          const time = arrival[base + bag.trip[j] * n + i] + off;
          const walk = bag.walk[j];
          if (pruning.hopeless(stop, time, walk, k, false)) {
            // Nothing further down the pattern either: the vehicle leaves the bag.
            if (pruning.ridePast(time, walk, k)) bag.drop(j--);
            continue;
          }
          if (rideBags.beats(stop, time, walk, k)) continue;
          const label = labels.ride(stop, time, walk, k, bag.from[j], r, d, bag.trip[j], bag.board[j], i);
          rideBags.add(stop, label, labels);
          this.newRides.push(label);
          this.reachTarget(label);
        }
      }
      if (i === n - 1 || !board[s0 + i]) continue;
      const ready = marked.labels;
      const first = marked.from(stop);
      const readyEnd = first + marked.count(stop);
      for (let b = first; b < readyEnd; b++) {
        const l = ready[b];
        if (labels.dead[l]) continue;
        // None when the last trip running that day leaves sooner (times only grow from trip to trip).
        if (departure[base + i * m + lastRunning] + off < labels.time[l]) continue;
        let t = firstTripFrom(departure, base + i * m, m, labels.time[l] - off);
        t = t > lastRunning ? m : running.firstFrom(t0, t);
        if (t === m || departure[base + i * m + t] + off > labels.latest[l]) continue;
        bag.offer(t, labels.walk[l], i, l);
      }
    }
  }

  /** The walk to the target from a ride label at one of the target's stops, if it is among the best. */
  private reachTarget(at: number): void {
    const { labels, pruning } = this;
    const e = pruning.egress[labels.stop[at]];
    if (e < 0) return;
    const time = labels.time[at] + e;
    const walk = labels.walk[at] + e;
    const rides = labels.rides[at];
    if (time > pruning.horizon || pruning.beaten(time, walk, rides)) return;
    const label = labels.walked(Step.Egress, labels.stop[at], time, walk, rides, at, e);
    pruning.target.add(0, label, labels);
    this.arrivals.push(label);
    this.found.push(label);
  }

  /** Changes from the round's new ride labels: staying at the stop, or walking to another, each marked for the next round. */
  private relaxWalks(k: number): void {
    const { labels, pruning } = this;
    const { start, to, walk, cost, sameStop } = this.view.transfers;
    for (const l of this.newRides) {
      if (labels.dead[l]) continue;
      const stop = labels.stop[l];
      const time = labels.time[l];
      const walked = labels.walk[l];
      const stay = sameStop[stop];
      if (stay >= 0) this.tryReady(Step.Stay, stop, time + stay, walked, k, l, 0);
      if (start[stop] === start[stop + 1] || pruning.walksHopeless(labels, l)) continue;
      for (let e = start[stop]; e < start[stop + 1]; e++) this.tryReady(Step.Walk, to[e], time + cost[e], walked + walk[e], k, l, walk[e]);
    }
  }

  private tryReady(step: Step, stop: number, time: number, walk: number, k: number, prev: number, legWalk: number): void {
    if (this.pruning.hopeless(stop, time, walk, k, true) || this.readyBags.beats(stop, time, walk, k)) return;
    const label = this.labels.walked(step, stop, time, walk, k, prev, legWalk);
    this.readyBags.add(stop, label, this.labels);
    this.marked.mark(stop, label);
  }

  /** Once a departure is searched, the journeys it found that are still among the best join the shortlist. */
  private settleDeparture(): void {
    const { labels, pruning } = this;
    if (pruning.shortlist) {
      for (const l of this.found) {
        if (!labels.dead[l]) pruning.shortlist.add({ departure: this.departureOf(l), arrival: labels.time[l], rides: labels.rides[l], walk: labels.walk[l] });
      }
    }
    this.found.length = 0;
  }

  /** When a journey leaves its origin: its first vehicle's departure less the walk to it. */
  private departureOf(arrival: number): number {
    const labels = this.labels;
    let first = arrival;
    while (labels.prev[first] !== NO_LABEL && labels.step[labels.prev[first]] !== Step.Access) first = labels.prev[first];
    const { tripStart, timeStart, departure } = this.view.patterns;
    const r = labels.pattern[first];
    const m = tripStart[r + 1] - tripStart[r];
    const access = labels.prev[first];
    return departure[timeStart[r] + labels.board[first] * m + labels.trip[first]] + this.q.days[labels.day[first]].offset - labels.legWalk[access];
  }
}

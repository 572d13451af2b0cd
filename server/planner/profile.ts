/**
 * Soonest arrivals over a span of departures in one pass (rRAPTOR on one
 * number): for each moment the origin can be left at within the span, the
 * soonest arrival at the target leaving then or later, with at most k vehicles
 * for every k. Departures are searched latest first and the labels kept from
 * one to the next: what leaving later reaches, leaving earlier reaches too, so
 * an earlier departure only pushes what it makes sooner. The labels are kept
 * per number of vehicles (a sooner way there with more vehicles must not hide
 * one with fewer), each no later than those of fewer.
 *
 * One `ProfileSearch` per direction of time keeps its arrays from one search
 * to the next; the profile it hands back is valid until its next search.
 */
import { UNREACHABLE } from './bounds';
import { departureMoments } from './moments';
import { markedPatterns } from './earliest';
import { type RunningTrips, type RunningTripsCache, runningTripsOf } from './running';
import type { TimetableView } from './timetable';
import type { ServiceDay, StopWalk } from './types';

export interface ProfileQuery {
  sources: StopWalk[];
  targets: StopWalk[];
  days: ServiceDay[];
  maxRides: number;
  /** Departures from the origin at `from` or later and before `until`, each searched. */
  from: number;
  until: number;
  /** Nothing arriving later than this is searched. */
  horizon: number;
  /** Lower bounds on the time left from each stop to the target. */
  toTarget: Int32Array;
}

/**
 * The soonest arrivals by departure: `times` the moments searched, latest first, and at
 * `soonest[i * (maxRides + 1) + k]` the soonest arrival with at most k vehicles leaving at
 * `times[i]` or later and before `until` (Infinity for none).
 */
export interface Profile {
  times: number[];
  soonest: Float64Array;
  maxRides: number;
}

export class ProfileSearch {
  /** Per number of vehicles k, at `k * stopCount + stop`: soonest time ready to board there, and just off a vehicle there. */
  private ready = new Float64Array(0);
  private rode = new Float64Array(0);
  /** Soonest arrival at the target by number of vehicles, for the departures searched so far. */
  private best = new Float64Array(0);
  private readonly access: Int32Array;
  private readonly egress: Int32Array;
  private readonly isMarked: Uint8Array;
  private readonly hasArrived: Uint8Array;
  private readonly patternFrom: Int32Array;
  private readonly patternUntil: Int32Array;
  private marked: number[] = [];
  private soonest = new Float64Array(0);
  private readonly runningTrips: RunningTripsCache;
  /** The trips running on each of the query's days. */
  private running: RunningTrips[] = [];

  constructor(
    private readonly view: TimetableView,
    private readonly stopCount: number,
  ) {
    this.access = new Int32Array(stopCount).fill(-1);
    this.egress = new Int32Array(stopCount).fill(-1);
    this.isMarked = new Uint8Array(stopCount);
    this.hasArrived = new Uint8Array(stopCount);
    this.patternFrom = new Int32Array(view.patterns.count).fill(-1);
    this.patternUntil = new Int32Array(view.patterns.count).fill(-1);
    this.runningTrips = runningTripsOf(view.patterns);
  }

  run(q: ProfileQuery): Profile {
    const width = q.maxRides + 1;
    if (this.ready.length !== width * this.stopCount) {
      this.ready = new Float64Array(width * this.stopCount);
      this.rode = new Float64Array(width * this.stopCount);
      this.best = new Float64Array(width);
    }
    this.ready.fill(Infinity);
    this.rode.fill(Infinity);
    this.best.fill(Infinity);
    this.running = this.runningTrips.forDays(q.days);
    for (const s of q.sources) if (this.access[s.stop] < 0 || s.walk < this.access[s.stop]) this.access[s.stop] = s.walk;
    for (const t of q.targets) if (this.egress[t.stop] < 0 || t.walk < this.egress[t.stop]) this.egress[t.stop] = t.walk;
    // The moments as the full search takes them, unpinned: from `from` to `until` less a second.
    const moments = departureMoments(this.view, { ...q, start: q.from, window: q.until - 1 - q.from, targets: q.targets, maxTravel: Infinity, deadline: Infinity });
    const times: number[] = [];
    let soonest = this.soonest;
    const record = (time: number) => {
      const at = times.length * width;
      if (soonest.length < at + width) {
        const grown = new Float64Array(Math.max(2 * soonest.length, at + width, 64 * width));
        grown.set(soonest);
        soonest = grown;
      }
      times.push(time);
      soonest.set(this.best, at);
    };
    for (let e = 0; e < moments.length; ) {
      const time = moments[e].time;
      for (; e < moments.length && moments[e].time === time; e++) this.improve(moments[e].stop, time + this.access[moments[e].stop]);
      this.rounds(q, time);
      record(time);
    }
    this.soonest = soonest;
    for (const s of q.sources) this.access[s.stop] = -1;
    for (const t of q.targets) this.egress[t.stop] = -1;
    return { times, soonest, maxRides: q.maxRides };
  }


  /** Ready at an origin stop at `time` with no vehicle yet, if sooner than from any later departure (round 0 alone: only its vehicles are the first). */
  private improve(stop: number, time: number): void {
    if (time < this.ready[stop]) {
      this.ready[stop] = time;
      this.mark(stop);
    }
  }

  private mark(stop: number): void {
    if (!this.isMarked[stop]) {
      this.isMarked[stop] = 1;
      this.marked.push(stop);
    }
  }

  /** The rounds of one departure, from the stops its walks made sooner. */
  private rounds(q: ProfileQuery, moment: number): void {
    for (let k = 1; k <= q.maxRides && this.marked.length > 0; k++) {
      const touched = this.collectMarkedRoutes();
      const arrived = this.scanRoutes(touched, q, moment, k);
      this.relaxWalks(arrived, q.maxRides, k);
    }
    for (const stop of this.marked) this.isMarked[stop] = 0;
    this.marked = [];
  }

  private collectMarkedRoutes(): number[] {
    const touched = markedPatterns(this.view.calls, this.marked, this.isMarked, this.patternFrom, this.patternUntil);
    this.marked = [];
    return touched;
  }

  /** Round k: rides every touched pattern from the times of k - 1 vehicles; returns the stops got off at sooner. */
  private scanRoutes(touched: number[], q: ProfileQuery, moment: number, k: number): number[] {
    const { stops, stopStart, tripStart, timeStart, arrival, departure, board, alight, firstTime, lastTime } = this.view.patterns;
    const { ready, rode, best, egress, hasArrived, patternFrom, patternUntil, access, running } = this;
    // The first vehicle leaves the origin's stop before `until` plus the walk there, as the journey leaves the origin before `until`.
    const first = k === 1;
    const { toTarget, horizon, maxRides } = q;
    const S = this.stopCount;
    const readyBase = (k - 1) * S;
    const rodeBase = k * S;
    const arrived: number[] = [];
    for (const r of touched) {
      const s0 = stopStart[r];
      const n = stopStart[r + 1] - s0;
      const t0 = tripStart[r];
      const m = tripStart[r + 1] - t0;
      const base = timeStart[r];
      const start = patternFrom[r];
      const last = patternUntil[r];
      patternFrom[r] = -1;
      patternUntil[r] = -1;
      for (let d = 0; d < q.days.length; d++) {
        const off = q.days[d].offset;
        if (lastTime[r] + off < moment || firstTime[r] + off > horizon) continue;
        const lastRunning = running[d].last(r);
        if (lastRunning < 0) continue;
        let trip = -1;
        for (let i = start; i < n; i++) {
          if (trip < 0 && i > last) break;
          const stop = stops[s0 + i];
          if (trip >= 0) {
            const time = arrival[base + trip * n + i] + off;
            if (time >= best[k] || time > horizon) trip = -1;
            else if (alight[s0 + i] && time < rode[rodeBase + stop]) {
              const left = toTarget[stop];
              if (left !== UNREACHABLE && time + left < best[k] && time + left <= horizon) {
                if (!hasArrived[stop]) {
                  hasArrived[stop] = 1;
                  arrived.push(stop);
                }
                for (let j = k; j <= maxRides && time < rode[j * S + stop]; j++) rode[j * S + stop] = time;
                const e = egress[stop];
                if (e >= 0 && time + e < best[k] && time + e <= horizon) for (let j = k; j <= maxRides && time + e < best[j]; j++) best[j] = time + e;
              }
            }
          }
          if (i === n - 1 || !board[s0 + i]) continue;
          const at = ready[readyBase + stop];
          if (at === Infinity || (trip >= 0 && at > departure[base + i * m + trip] + off)) continue;
          // None when the last trip running that day leaves sooner (times only grow from trip to trip).
          if (departure[base + i * m + lastRunning] + off < at) continue;
          let lo = 0;
          let hi = trip >= 0 ? trip : m;
          const b = base + i * m;
          while (lo < hi) {
            const mid = (lo + hi) >> 1;
            if (departure[b + mid] + off < at) lo = mid + 1;
            else hi = mid;
          }
          const limit = trip >= 0 ? trip : m;
          if (lo < limit) lo = lo > lastRunning ? m : running[d].firstFrom(t0, lo);
          if (lo < limit && (!first || departure[b + lo] + off < q.until + access[stop])) trip = lo;
        }
      }
    }
    return arrived;
  }

  /** Changes from the stops got off at in round k, to be boarded from in round k + 1. */
  private relaxWalks(arrived: number[], maxRides: number, k: number): void {
    const { start, to, cost, sameStop } = this.view.transfers;
    const { ready, rode, best } = this;
    const S = this.stopCount;
    const offer = (stop: number, at: number) => {
      if (at < ready[k * S + stop] && at < best[k]) {
        for (let j = k; j <= maxRides && at < ready[j * S + stop]; j++) ready[j * S + stop] = at;
        this.mark(stop);
      }
    };
    for (const stop of arrived) {
      this.hasArrived[stop] = 0;
      const time = rode[k * S + stop];
      if (sameStop[stop] >= 0) offer(stop, time + sameStop[stop]);
      for (let e = start[stop]; e < start[stop + 1]; e++) offer(to[e], time + cost[e]);
    }
  }
}

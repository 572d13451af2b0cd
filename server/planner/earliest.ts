/**
 * Plain round-based search for one number: the soonest arrival at the target
 * when leaving the origin at a moment or later, with at most so many vehicles.
 * No walking criterion and no bags, so it is cheap; the journey planner uses it
 * to know early how good the journeys it will propose are at least.
 *
 * One `EarliestSearch` per direction of time keeps its arrays from one search
 * to the next; the arrays it hands back are valid until its next search.
 */
import { UNREACHABLE } from './bounds';
import { type RunningTrips, type RunningTripsCache, runningTripsOf } from './running';
import type { Calls, TimetableView } from './timetable';
import type { ServiceDay, StopTimes, StopWalk } from './types';

export interface EarliestQuery {
  sources: StopWalk[];
  targets: StopWalk[];
  /** Leave the origin at this moment or later. */
  start: number;
  days: ServiceDay[];
  maxRides: number;
  /** Nothing arriving later than this is searched. */
  horizon: number;
  /**
   * Lower bounds on the time left from each stop to the target, or to wherever the horizon
   * must be met: a stop that cannot lead there by the horizon is not ridden to.
   */
  toTarget?: Int32Array;
  /**
   * Only journeys leaving the origin by this moment (the first vehicle leaves by it plus the walk
   * to it). The arrival is then that of such a journey, never sooner than the soonest of them,
   * but maybe later: one way is kept at each stop, and a later way there might still board.
   */
  lastDeparture?: number;
  /**
   * Keep the ways that could at best tie the soonest arrival too, not only those that could beat
   * it: then the times at every stop on any journey making it are there, for `timesAt`. The
   * answer is the same.
   */
  ties?: boolean;
  /**
   * The soonest times at each stop of a search the other way, from this search's target at the
   * moment it is left (run with `ties`, in that search's own time): a way here at a time turned
   * round from before those is on no journey from there, and is dropped.
   */
  within?: { ready: Float64Array; rode: Float64Array };
}


/**
 * The patterns calling at the marked stops (whose marks it clears), each with the first and last
 * marked position in `from` and `until` (-1 where none yet).
 */
export function markedPatterns(calls: Calls, marked: readonly number[], isMarked: Uint8Array, from: Int32Array, until: Int32Array): number[] {
  const { start, pattern, position } = calls;
  const touched: number[] = [];
  for (const stop of marked) {
    isMarked[stop] = 0;
    const end = start[stop + 1];
    for (let c = start[stop]; c < end; c++) {
      const r = pattern[c];
      const i = position[c];
      const first = from[r];
      // Both are -1 until the pattern is touched.
      if (first < 0) {
        touched.push(r);
        from[r] = i;
        until[r] = i;
      } else {
        if (i < first) from[r] = i;
        if (i > until[r]) until[r] = i;
      }
    }
  }
  return touched;
}

export class EarliestSearch {
  /** Soonest time ready to board at each stop, and just off a vehicle there. */
  private readonly ready: Float64Array;
  private readonly rode: Float64Array;
  private readonly egress: Int32Array;
  private readonly isMarked: Uint8Array;
  private readonly hasArrived: Uint8Array;
  /** First and last position marked on each pattern this round. */
  private readonly from: Int32Array;
  private readonly until: Int32Array;
  /** Walking seconds of the way that gives each of those times (one way of many, all real). */
  private readonly readyWalk: Int32Array;
  /** The latest departure a vehicle boarded from the way at `ready` may have (the walk from the origin, with a last departure). */
  private readonly boardBy: Float64Array;
  private readonly rodeWalk: Int32Array;
  private readonly runningTrips: RunningTripsCache;
  private marked: number[] = [];
  /** Copies of the times handed out by `timesAt`, by slot. */
  private readonly kept: StopTimes[] = [];
  private readonly copied: { ready: Float64Array; rode: Float64Array };
  private best = Infinity;
  /** Walking seconds of one journey arriving at `best`: a real journey's, so a bound on the least walking of any. */
  bestWalk = 0;
  /** `bestByRides[k]`: the soonest arrival with at most k vehicles (Infinity for none), after `earliestArrival`. */
  readonly bestByRides: number[] = [];

  constructor(
    private readonly view: TimetableView,
    private readonly stopCount: number,
  ) {
    this.ready = new Float64Array(stopCount);
    this.rode = new Float64Array(stopCount);
    this.copied = { ready: new Float64Array(stopCount), rode: new Float64Array(stopCount) };
    this.readyWalk = new Int32Array(stopCount);
    this.rodeWalk = new Int32Array(stopCount);
    this.boardBy = new Float64Array(stopCount).fill(Infinity);
    this.egress = new Int32Array(stopCount).fill(-1);
    this.isMarked = new Uint8Array(stopCount);
    this.hasArrived = new Uint8Array(stopCount);
    this.from = new Int32Array(view.patterns.count).fill(-1);
    this.until = new Int32Array(view.patterns.count).fill(-1);
    this.runningTrips = runningTripsOf(view.patterns);
  }

  /** The soonest arrival at the target, or Infinity when there is none by the horizon. */
  earliestArrival(q: EarliestQuery): number {
    this.run(q);
    return this.best;
  }

  /**
   * The soonest time at every stop, both ready to board there and just off a vehicle there, with
   * no target to stop at. Run backwards in time from a destination and a moment, it gives the
   * latest times at each stop from which that destination can still be reached by then.
   */
  soonestEverywhere(q: Omit<EarliestQuery, 'targets'>): { ready: Float64Array; rode: Float64Array } {
    this.run({ ...q, targets: [] });
    return { ready: this.ready, rode: this.rode };
  }

  /** The soonest times of the last search at each stop, ready to board and just off a vehicle (for `within`); valid until its next search. */
  soonestTimes(): { ready: Float64Array; rode: Float64Array } {
    return { ready: this.ready, rode: this.rode };
  }

  /** A copy of `soonestTimes` that later searches leave as it is; valid until the next call. */
  soonestCopy(): { ready: Float64Array; rode: Float64Array } {
    this.copied.ready.set(this.ready);
    this.copied.rode.set(this.rode);
    return this.copied;
  }

  /**
   * The times of the last search at every stop, turned round into the opposite direction of
   * time: after a search backwards from an arrival, the latest times to board and to get off
   * at each stop and still arrive then (-Infinity where none was kept). Valid until the next
   * call with the same slot.
   */
  timesAt(slot: number): StopTimes {
    const kept = (this.kept[slot] ??= { board: new Float64Array(this.stopCount), alight: new Float64Array(this.stopCount) });
    const { ready, rode } = this;
    for (let s = 0; s < this.stopCount; s++) {
      // Just off a vehicle, backwards in time, is about to board one forwards.
      kept.board[s] = -rode[s];
      kept.alight[s] = -ready[s];
    }
    return kept;
  }

  private mark(stop: number): void {
    if (!this.isMarked[stop]) {
      this.isMarked[stop] = 1;
      this.marked.push(stop);
    }
  }

  private run(q: EarliestQuery): void {
    const { ready, rode, egress } = this;
    ready.fill(Infinity);
    rode.fill(Infinity);
    for (const t of q.targets) if (egress[t.stop] < 0 || t.walk < egress[t.stop]) egress[t.stop] = t.walk;
    this.best = Infinity;
    this.bestWalk = 0;
    this.marked = [];
    for (const { stop, walk } of q.sources) {
      if (q.start + walk < ready[stop]) {
        ready[stop] = q.start + walk;
        this.readyWalk[stop] = walk;
        this.boardBy[stop] = (q.lastDeparture ?? Infinity) + walk;
      }
      this.mark(stop);
    }
    this.bestByRides.length = 0;
    this.bestByRides.push(Infinity);
    const running = this.runningTrips.forDays(q.days);
    for (let k = 1; k <= q.maxRides; k++) {
      if (this.marked.length > 0) {
        const touched = this.collectMarkedRoutes();
        const arrived = this.scanRoutes(touched, q, running);
        this.relaxWalks(arrived, q.ties === true, q.within?.rode);
      }
      // Round k leaves the soonest arrival with at most k vehicles.
      this.bestByRides.push(this.best);
    }
    for (const stop of this.marked) this.isMarked[stop] = 0;
    this.marked = [];
    for (const t of q.targets) egress[t.stop] = -1;
    for (const s of q.sources) this.boardBy[s.stop] = Infinity;
  }

  /** The patterns calling at the stops marked last round, each with the first and last marked position. */
  private collectMarkedRoutes(): number[] {
    const touched = markedPatterns(this.view.calls, this.marked, this.isMarked, this.from, this.until);
    this.marked = [];
    return touched;
  }

  /** Rides every touched pattern on every service day; returns the stops newly got off at. */
  private scanRoutes(touched: number[], q: EarliestQuery, runningTrips: RunningTrips[]): number[] {
    const { stops, stopStart, tripStart, timeStart, arrival, departure, board, alight, firstTime, lastTime } = this.view.patterns;
    const { ready, rode, egress, hasArrived, from, until, readyWalk, rodeWalk, boardBy } = this;
    const { toTarget, horizon, days } = q;
    const leave = q.start;
    // With ties kept, a way is dropped only once it is sure to arrive later than the best.
    const tie = q.ties ? 1 : 0;
    // Ready to board here, turned round, is just off a vehicle there: no sooner than that search found.
    const within = q.within?.ready;
    let best = this.best;
    let bestWalk = this.bestWalk;
    /** Arriving at this or later makes nothing. */
    let dropAt = best + tie;
    const arrived: number[] = [];
    for (const r of touched) {
      const s0 = stopStart[r];
      const n = stopStart[r + 1] - s0;
      const t0 = tripStart[r];
      const m = tripStart[r + 1] - t0;
      const base = timeStart[r];
      const start = from[r];
      const last = until[r];
      from[r] = -1;
      until[r] = -1;
      for (let d = 0; d < days.length; d++) {
        const off = days[d].offset;
        if (lastTime[r] + off < leave || firstTime[r] + off > horizon) continue;
        // Only the trips running that day: none, or all leaving too soon or arriving too late, and there is nothing to ride.
        const running = runningTrips[d];
        const lastRunning = running.last(r);
        if (lastRunning < 0 || running.lastLeaves(r) + off < leave || running.firstArrives(r) + off > horizon) continue;
        const firstRunning = running.firstFrom(t0, 0);
        let trip = -1;
        /** Where the ridden trip's arrivals start. */
        let arrivals = 0;
        let tripWalk = 0;
        for (let i = start; i < n; i++) {
          // Past the last stop marked this round, boarding finds only what earlier rounds already rode.
          if (trip < 0 && i > last) break;
          const stop = stops[s0 + i];
          if (trip >= 0) {
            const time = arrival[arrivals + i] + off;
            // Times only grow down a trip: once it arrives no sooner than the best or past the horizon, it makes nothing further down.
            if (time >= dropAt || time > horizon) trip = -1;
            else if (alight[s0 + i] && (time < rode[stop] || (time === rode[stop] && tripWalk < rodeWalk[stop]))) {
              const left = toTarget ? toTarget[stop] : 0;
              if (left !== UNREACHABLE && time + left < dropAt && time + left <= horizon && (!within || time <= -within[stop])) {
                if (!hasArrived[stop]) {
                  hasArrived[stop] = 1;
                  arrived.push(stop);
                }
                rode[stop] = time;
                rodeWalk[stop] = tripWalk;
                const e = egress[stop];
                if (e >= 0 && time + e < best && time + e <= horizon) {
                  best = time + e;
                  bestWalk = tripWalk + e;
                  dropAt = best + tie;
                }
              }
            }
          }
          if (i === n - 1 || !board[s0 + i]) continue;
          // Times reached with fewer vehicles: `ready` only changes after the round's scans.
          const at = ready[stop];
          if (at === Infinity) continue;
          const b = base + i * m;
          if (trip >= 0) {
            const leaves = departure[b + trip] + off;
            if (at > leaves) continue;
            if (readyWalk[stop] < tripWalk && leaves <= boardBy[stop]) tripWalk = readyWalk[stop];
            // Mostly the trip before the one ridden has left already: nothing sooner to catch here.
            if (trip === 0 || departure[b + trip - 1] + off < at) continue;
          }
          // The first running trip leaving here at or after `at`, if it is sooner than the one ridden:
          // times only grow from trip to trip, so it is none when the last running trip leaves sooner.
          if (trip < 0 && departure[b + lastRunning] + off < at) continue;
          const limit = trip >= 0 ? trip : m;
          let lo = firstRunning;
          let hi = Math.min(limit, lastRunning + 1);
          if (trip > 0) {
            // The trip before leaves no sooner than `at`: the first that does is mostly just before it.
            hi = trip - 1;
            for (let step = 1; hi - step >= lo; step *= 2) {
              if (departure[b + hi - step] + off < at) {
                lo = hi - step + 1;
                break;
              }
              hi -= step;
            }
          }
          while (lo < hi) {
            const mid = (lo + hi) >> 1;
            if (departure[b + mid] + off < at) lo = mid + 1;
            else hi = mid;
          }
          if (lo < limit) lo = lo > lastRunning ? m : running.firstFrom(t0, lo);
          if (lo < limit && departure[b + lo] + off <= boardBy[stop]) {
            trip = lo;
            arrivals = base + lo * n;
            tripWalk = readyWalk[stop];
          }
        }
      }
    }
    this.best = best;
    this.bestWalk = bestWalk;
    return arrived;
  }

  /** Changes from the stops got off at: staying put or walking, each at its change time. */
  private relaxWalks(arrived: number[], ties: boolean, within: Float64Array | undefined): void {
    const { start, to, walk, cost, sameStop } = this.view.transfers;
    const { ready, rode, readyWalk, rodeWalk, boardBy, hasArrived, isMarked, marked } = this;
    const best = this.best;
    for (const stop of arrived) {
      hasArrived[stop] = 0;
      const time = rode[stop];
      const walked = rodeWalk[stop];
      // Staying put first (as if an edge before the walks), then each walk.
      const first = start[stop];
      const end = start[stop + 1];
      for (let e = sameStop[stop] >= 0 ? first - 1 : first; e < end; e++) {
        const next = e < first ? stop : to[e];
        const at = e < first ? time + sameStop[stop] : time + cost[e];
        const w = e < first ? walked : walked + walk[e];
        // Of equal times, the way walking least: its walk bounds the least walking better.
        if ((at < ready[next] || (at === ready[next] && w < readyWalk[next])) && (at < best || (ties && at === best)) && (!within || at <= -within[next])) {
          ready[next] = at;
          readyWalk[next] = w;
          boardBy[next] = Infinity;
          if (!isMarked[next]) {
            isMarked[next] = 1;
            marked.push(next);
          }
        }
      }
    }
  }
}

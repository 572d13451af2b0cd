/**
 * Plain round-based search for one number: the soonest arrival at the target
 * when leaving the origin at a moment or later, with at most so many vehicles.
 * No walking criterion and no bags, so it is cheap; the journey planner uses it
 * to know early how good the journeys it will propose are at least.
 */
import { UNREACHABLE } from './bounds';
import type { ServiceDay, StopWalk } from './raptor';
import type { TimetableView } from './timetable';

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
}

/** The soonest arrival at the target, or Infinity when there is none by the horizon. */
export function earliestArrival(view: TimetableView, stopCount: number, q: EarliestQuery): number {
  return rounds(view, stopCount, q).best;
}

/**
 * The soonest time at every stop, both ready to board there and just off a vehicle there, with
 * no target to stop at. Run backwards in time from a destination and a moment, it gives the
 * latest times at each stop from which that destination can still be reached by then.
 */
export function soonestEverywhere(view: TimetableView, stopCount: number, q: Omit<EarliestQuery, 'targets'>) {
  const { ready, rode } = rounds(view, stopCount, { ...q, targets: [] });
  return { ready, rode };
}

function rounds(view: TimetableView, stopCount: number, q: EarliestQuery) {
  const ready = new Float64Array(stopCount).fill(Infinity);
  const rode = new Float64Array(stopCount).fill(Infinity);
  const egress = new Int32Array(stopCount).fill(-1);
  for (const t of q.targets) if (egress[t.stop] < 0 || t.walk < egress[t.stop]) egress[t.stop] = t.walk;
  let best = Infinity;
  let marked: number[] = [];
  const isMarked = new Uint8Array(stopCount);
  for (const { stop, walk } of q.sources) {
    if (q.start + walk < ready[stop]) ready[stop] = q.start + walk;
    if (!isMarked[stop]) {
      isMarked[stop] = 1;
      marked.push(stop);
    }
  }
  const from = new Int32Array(view.patterns.length).fill(-1);
  const until = new Int32Array(view.patterns.length).fill(-1);
  const touched: number[] = [];
  const hasArrived = new Uint8Array(stopCount);
  // Made once per search rather than per stop: this runs for every footpath of every round.
  const offer = (stop: number, at: number) => {
    if (at < ready[stop] && at < best) {
      ready[stop] = at;
      if (!isMarked[stop]) {
        isMarked[stop] = 1;
        marked.push(stop);
      }
    }
  };

  for (let k = 1; k <= q.maxRides && marked.length > 0; k++) {
    for (const stop of marked) {
      isMarked[stop] = 0;
      const calls = view.callsAt[stop];
      for (let c = 0; c < calls.pattern.length; c++) {
        const r = calls.pattern[c];
        if (from[r] < 0) touched.push(r);
        if (from[r] < 0 || calls.position[c] < from[r]) from[r] = calls.position[c];
        if (calls.position[c] > until[r]) until[r] = calls.position[c];
      }
    }
    const arrived: number[] = [];
    for (const r of touched) {
      const p = view.patterns[r];
      const n = p.stops.length;
      const m = p.tripCount;
      const start = from[r];
      const last = until[r];
      from[r] = -1;
      until[r] = -1;
      for (const day of q.days) {
        const off = day.offset;
        if (p.lastTime + off < q.start || p.firstTime + off > q.horizon) continue;
        let trip = -1;
        for (let i = start; i < n; i++) {
          // Past the last stop marked this round, boarding finds only what earlier rounds already rode.
          if (trip < 0 && i > last) break;
          const stop = p.stops[i];
          if (trip >= 0) {
            const time = p.arrival[trip * n + i] + off;
            const left = q.toTarget ? q.toTarget[stop] : 0;
            if (time < rode[stop] && left !== UNREACHABLE && time + left < best && time + left <= q.horizon) {
              if (!hasArrived[stop]) {
                hasArrived[stop] = 1;
                arrived.push(stop);
              }
              rode[stop] = time;
              if (egress[stop] >= 0 && time + egress[stop] < best && time + egress[stop] <= q.horizon) best = time + egress[stop];
            }
          }
          if (i === n - 1) break;
          // Times reached with fewer vehicles: `ready` only changes after the round's scans.
          const at = ready[stop];
          if (at === Infinity || (trip >= 0 && at > p.departure[i * m + trip] + off)) continue;
          // The first running trip leaving here at or after `at`, if it is sooner than the one ridden.
          let lo = 0;
          let hi = trip >= 0 ? trip : m;
          const base = i * m;
          while (lo < hi) {
            const mid = (lo + hi) >> 1;
            if (p.departure[base + mid] + off < at) lo = mid + 1;
            else hi = mid;
          }
          const limit = trip >= 0 ? trip : m;
          while (lo < limit && !day.running[p.service[lo]]) lo++;
          if (lo < limit) trip = lo;
        }
      }
    }
    touched.length = 0;
    marked = [];
    const { to, cost, sameStop } = view.transfers;
    for (const stop of arrived) {
      hasArrived[stop] = 0;
      const time = rode[stop];
      if (sameStop[stop] >= 0) offer(stop, time + sameStop[stop]);
      const next = to[stop];
      const seconds = cost[stop];
      for (let e = 0; e < next.length; e++) offer(next[e], time + seconds[e]);
    }
  }
  return { best, ready, rode };
}

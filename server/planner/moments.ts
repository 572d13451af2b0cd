/**
 * Where a range search starts: the moments the origin can be left at within
 * the window so as to reach a stop exactly as a vehicle leaves it there (from
 * any other moment, the first vehicle is one a later moment catches too), or
 * only those a bound pins down.
 */
import type { TimetableView } from './timetable';
import type { SearchQuery, StopTimes } from './types';

/**
 * A departure from the origin: leaving at `time` reaches `stop` as a vehicle leaves; nothing
 * arriving after `arrival` is searched from it, and `pinned` is the latest arrival of a journey
 * of the bound's chains leaving then (-Infinity for none); `reach`, the bound's latest times at
 * each stop to still arrive then, when it has them.
 */
export interface Moment {
  time: number;
  stop: number;
  arrival: number;
  pinned: number;
  reach?: StopTimes;
}

/** First trip (in time order) leaving from the departures at `base .. base + m)` at or after `time`, running or not. */
export function firstTripFrom(departure: Int32Array, base: number, m: number, time: number): number {
  let lo = 0;
  let hi = m;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (departure[base + mid] < time) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * Departure moments at the origin: when leaving then reaches some stop exactly as a vehicle
 * leaves it, latest first, each with the latest arrival worth searching from it.
 */
export function departureMoments(view: TimetableView, q: SearchQuery): Moment[] {
  const { calls } = view;
  const { stopStart, tripStart, timeStart, departure, service, board, firstTime, lastTime } = view.patterns;
  const moments: Moment[] = [];
  const end = q.start + q.window;
  const pinned = q.shortlistBound?.departures;
  const only = pinned ? new Map(pinned.map((d, i) => [d, q.shortlistBound?.arrivals?.[i] ?? Infinity])) : undefined;
  const reaches = q.shortlistBound?.reaches;
  const reachOf = reaches ? new Map(pinned?.map((d, i) => [d, reaches[i]])) : undefined;
  const openFrom = q.shortlistBound?.departuresFrom ?? Infinity;
  for (const { stop, walk } of q.sources) {
    for (let c = calls.start[stop]; c < calls.start[stop + 1]; c++) {
      const r = calls.pattern[c];
      const i = calls.position[c];
      const s0 = stopStart[r];
      if (i === stopStart[r + 1] - s0 - 1 || !board[s0 + i]) continue;
      const t0 = tripStart[r];
      const m = tripStart[r + 1] - t0;
      const base = timeStart[r] + i * m;
      for (const day of q.days) {
        const lo = q.start + walk - day.offset;
        const hi = end + walk - day.offset;
        if (lastTime[r] < lo || firstTime[r] > hi) continue;
        for (let t = firstTripFrom(departure, base, m, lo); t < m; t++) {
          const dep = departure[base + t];
          if (dep > hi) break;
          const time = dep + day.offset - walk;
          if (!day.running[service[t0 + t]]) continue;
          const arrival = only?.get(time);
          if (time >= openFrom || !only) moments.push({ time, stop, arrival: Infinity, pinned: arrival ?? -Infinity });
          else if (arrival !== undefined) moments.push({ time, stop, arrival, pinned: arrival, reach: reachOf?.get(time) });
        }
      }
    }
  }
  return moments.sort((a, b) => b.time - a.time);
}

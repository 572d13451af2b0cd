/**
 * Lower bounds on the time still needed from each stop to the search target,
 * ignoring timetables: every hop of a pattern at its quickest, every walk at its
 * walking time, no waits. A label that could not beat a journey already found
 * even at those speeds is not worth carrying on, and stops from which the
 * target cannot be reached at all are left alone.
 */
import type { HopGraph } from './hops';
import type { StopWalk } from './types';

export const UNREACHABLE = 0x3fffffff;

/** Seconds from each stop to the target at the very least (Dijkstra backwards from the target's walks). */
export function secondsToTarget(graph: HopGraph, targets: StopWalk[], stopCount: number, into?: Int32Array): Int32Array {
  const best = (into ?? new Int32Array(stopCount)).fill(UNREACHABLE);
  // A binary heap of (seconds, stop) kept in two parallel arrays.
  const keys: number[] = [];
  const stops: number[] = [];
  const push = (key: number, stop: number) => {
    let i = keys.length;
    keys.push(key);
    stops.push(stop);
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (keys[parent] <= key) break;
      keys[i] = keys[parent];
      stops[i] = stops[parent];
      i = parent;
    }
    keys[i] = key;
    stops[i] = stop;
  };
  /** Removes the least entry and returns its stop; read its seconds from `keys[0]` first. */
  const pop = (): number => {
    const top = stops[0];
    const lastKey = keys.pop()!;
    const lastStop = stops.pop()!;
    if (keys.length > 0) {
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        if (l >= keys.length) break;
        const c = l + 1 < keys.length && keys[l + 1] < keys[l] ? l + 1 : l;
        if (keys[c] >= lastKey) break;
        keys[i] = keys[c];
        stops[i] = stops[c];
        i = c;
      }
      keys[i] = lastKey;
      stops[i] = lastStop;
    }
    return top;
  };
  for (const t of targets) {
    if (t.walk < best[t.stop]) {
      best[t.stop] = t.walk;
      push(t.walk, t.stop);
    }
  }
  while (keys.length > 0) {
    const seconds = keys[0];
    const stop = pop();
    if (seconds > best[stop]) continue;
    const { from, seconds: cost } = graph;
    for (let e = graph.start[stop]; e < graph.start[stop + 1]; e++) {
      const s = seconds + cost[e];
      if (s < best[from[e]]) {
        best[from[e]] = s;
        push(s, from[e]);
      }
    }
  }
  return best;
}


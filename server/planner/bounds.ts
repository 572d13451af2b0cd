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

/**
 * Stops waiting to be settled, by their seconds: one bucket per second on a ring longer than the
 * longest hop, since everything waiting is then within one hop of the seconds being settled.
 * Made once for each hop graph.
 */
const rings = new WeakMap<HopGraph, number[][]>();

function ringOf(graph: HopGraph): number[][] {
  let ring = rings.get(graph);
  if (!ring) {
    let longest = 0;
    for (const seconds of graph.seconds) longest = Math.max(longest, seconds);
    ring = Array.from({ length: longest + 1 }, () => []);
    rings.set(graph, ring);
  }
  return ring;
}

/**
 * Seconds from each stop to the target at the very least (Dijkstra backwards from the target's
 * walks, whole seconds each, settling the stops second by second).
 */
export function secondsToTarget(graph: HopGraph, targets: StopWalk[], stopCount: number, into?: Int32Array): Int32Array {
  const best = (into ?? new Int32Array(stopCount)).fill(UNREACHABLE);
  const ring = ringOf(graph);
  const size = ring.length;
  const { start, from, seconds: cost } = graph;
  // The target's walks join as the seconds settled come to theirs: they may be further apart than any hop.
  const walks = targets.map(({ stop, walk }) => ({ stop, walk: Math.floor(walk) })).sort((a, b) => a.walk - b.walk);
  let waiting = 0;
  let next = 0;
  for (let seconds = walks.length > 0 ? walks[0].walk : 0; waiting > 0 || next < walks.length; seconds++) {
    if (waiting === 0) seconds = Math.max(seconds, walks[next].walk);
    for (; next < walks.length && walks[next].walk === seconds; next++) {
      const stop = walks[next].stop;
      if (seconds < best[stop]) {
        best[stop] = seconds;
        ring[seconds % size].push(stop);
        waiting++;
      }
    }
    const bucket = ring[seconds % size];
    while (bucket.length > 0) {
      const stop = bucket.pop()!;
      waiting--;
      // Settled sooner since it was put here.
      if (best[stop] < seconds) continue;
      for (let e = start[stop]; e < start[stop + 1]; e++) {
        const s = seconds + cost[e];
        if (s < best[from[e]]) {
          best[from[e]] = s;
          ring[s % size].push(from[e]);
          waiting++;
        }
      }
    }
  }
  return best;
}

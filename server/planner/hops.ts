/**
 * The quickest hop into each stop, ignoring timetables: every hop of a pattern
 * at its quickest, every walk at its walking time, no waits. The lower bounds
 * on the time left (bounds.ts) run over it.
 */
import type { TransferTable } from './transfers';
import type { Patterns } from './patterns';
import { shared } from './shared';

/** Edges into each stop s, at `start[s] .. start[s + 1])`: origin stops and seconds. */
export interface HopGraph {
  start: Int32Array;
  from: Int32Array;
  seconds: Int32Array;
}

/**
 * With `over`, the graph of a timetable changed from another: that one's hops (walks included)
 * and those of the patterns named, the others being as they were.
 */
export function hopGraph(patterns: Patterns, transfers: TransferTable, stopCount: number, over?: { hops: HopGraph; patterns: readonly number[] }): HopGraph {
  const incoming: Map<number, number>[] = Array.from({ length: stopCount }, () => new Map());
  const add = (from: number, to: number, seconds: number) => {
    const known = incoming[to].get(from);
    if (known === undefined || seconds < known) incoming[to].set(from, seconds);
  };
  const { stops, stopStart, tripStart, timeStart, arrival, departure } = patterns;
  if (over) {
    for (let s = 0; s < stopCount; s++) for (let e = over.hops.start[s]; e < over.hops.start[s + 1]; e++) add(over.hops.from[e], s, over.hops.seconds[e]);
  }
  const scanned = over ? over.patterns : { length: patterns.count };
  for (let k = 0; k < scanned.length; k++) {
    const r = over ? over.patterns[k] : k;
    const s0 = stopStart[r];
    const n = stopStart[r + 1] - s0;
    const m = tripStart[r + 1] - tripStart[r];
    const base = timeStart[r];
    for (let i = 0; i + 1 < n; i++) {
      let quickest = Infinity;
      for (let t = 0; t < m; t++) quickest = Math.min(quickest, arrival[base + t * n + i + 1] - departure[base + i * m + t]);
      add(stops[s0 + i], stops[s0 + i + 1], Math.max(0, quickest));
    }
  }
  for (let s = 0; s < stopCount && !over; s++) {
    for (let e = transfers.start[s]; e < transfers.start[s + 1]; e++) add(s, transfers.to[e], transfers.walk[e]);
  }
  let total = 0;
  for (const m of incoming) total += m.size;
  const graph: HopGraph = { start: shared(Int32Array, stopCount + 1), from: shared(Int32Array, total), seconds: shared(Int32Array, total) };
  let at = 0;
  incoming.forEach((m, s) => {
    for (const [from, seconds] of m) {
      graph.from[at] = from;
      graph.seconds[at] = seconds;
      at++;
    }
    graph.start[s + 1] = at;
  });
  return graph;
}

/*
 * Compares secondsToTarget with a plain relaxation of the same edges on random small networks.
 * Each network is turned into a HopGraph once and then searched for two sets of walks in a row, so
 * anything left over from the first search would show up in the second.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { UNREACHABLE, secondsToTarget } from './bounds';
import type { HopGraph } from './hops';

/** Edges into each stop as the graph holds them. */
function graphOf(stopCount: number, edges: { from: number; to: number; seconds: number }[]): HopGraph {
  const sorted = [...edges].sort((a, b) => a.to - b.to);
  const start = new Int32Array(stopCount + 1);
  // Counts go one place up, so that the running sum gives each stop's first edge. With three stops
  // and one edge into each of 0 and 2, the counts [0, 1, 0, 1] become [0, 1, 1, 2]: stop 1 has
  // none, and stop 2 has the edge at index 1.
  for (const e of sorted) start[e.to + 1]++;
  for (let s = 0; s < stopCount; s++) start[s + 1] += start[s];
  return { start, from: Int32Array.from(sorted, (e) => e.from), seconds: Int32Array.from(sorted, (e) => e.seconds) };
}

/** The same seconds the slow way: every edge relaxed until nothing changes. */
function reference(stopCount: number, edges: { from: number; to: number; seconds: number }[], targets: { stop: number; walk: number }[]): number[] {
  const best = Array<number>(stopCount).fill(UNREACHABLE);
  for (const t of targets) best[t.stop] = Math.min(best[t.stop], t.walk);
  // Ends because hops are never negative and only a strictly smaller value counts as a change, so
  // loops and zero-second hops cannot keep it going.
  for (let changed = true; changed; ) {
    changed = false;
    for (const e of edges) {
      if (best[e.to] < UNREACHABLE && best[e.to] + e.seconds < best[e.from]) {
        best[e.from] = best[e.to] + e.seconds;
        changed = true;
      }
    }
  }
  return best;
}

const network = fc.integer({ min: 1, max: 9 }).chain((stopCount) =>
  fc.record({
    stopCount: fc.constant(stopCount),
    edges: fc.array(fc.record({ from: fc.nat(stopCount - 1), to: fc.nat(stopCount - 1), seconds: fc.integer({ min: 0, max: 20 }) }), { maxLength: 25 }),
    // Walks further apart than the longest hop, and the same stop walked to twice.
    targets: fc.array(fc.array(fc.record({ stop: fc.nat(stopCount - 1), walk: fc.integer({ min: 0, max: 90 }) }), { maxLength: 4 }), { minLength: 2, maxLength: 2 }),
  }),
);

describe('the lower bounds on the time left to the target', () => {
  it('are the least seconds over the hops from each stop, for target after target on the same graph and array', () => {
    fc.assert(
      fc.property(network, ({ stopCount, edges, targets }) => {
        const graph = graphOf(stopCount, edges);
        // Shared by both searches, so stops reached only by the first must be back at UNREACHABLE
        // after the second, even when its list of walks is empty.
        const into = new Int32Array(stopCount);
        for (const walks of targets) expect([...secondsToTarget(graph, walks, stopCount, into)]).toEqual(reference(stopCount, edges, walks));
      }),
      { numRuns: 300 },
    );
  });
});

/**
 * Changes between vehicles: walking between stops within the transfer radius,
 * staying at the same stop, and what the feed's transfers.txt says on top
 * (a longer or shorter minimum time, a timed transfer, a forbidden one, or a
 * walk between stops further apart than the radius).
 */
import type { Feed } from '../gtfs/model';
import { type PlannerSettings, walkSeconds } from './settings';
import { shared } from './shared';

/** Changes from each stop s: the walks at `start[s] .. start[s + 1])`, cheapest change first. */
export interface TransferTable {
  start: Int32Array;
  /** The stop walked to, the walking seconds, and the seconds the change takes in all. */
  to: Int32Array;
  walk: Int32Array;
  cost: Int32Array;
  /** Seconds a change at the same stop takes, or -1 where the feed forbids it. */
  sameStop: Int32Array;
}

interface Edge {
  walk: number;
  cost: number;
}

function table(stopCount: number, edges: Map<number, Edge>[], sameStop: Int32Array): TransferTable {
  let total = 0;
  for (const list of edges) total += list.size;
  const start = shared(Int32Array, stopCount + 1);
  const to = shared(Int32Array, total);
  const walk = shared(Int32Array, total);
  const cost = shared(Int32Array, total);
  let at = 0;
  for (let s = 0; s < stopCount; s++) {
    const list = [...edges[s]].sort((a, b) => a[1].cost - b[1].cost || a[0] - b[0]);
    for (const [q, e] of list) {
      to[at] = q;
      walk[at] = e.walk;
      cost[at] = e.cost;
      at++;
    }
    start[s + 1] = at;
  }
  return { start, to, walk, cost, sameStop };
}

export function buildTransfers(
  feed: Feed,
  stopIndex: Map<string, number>,
  x: Float64Array,
  y: Float64Array,
  settings: PlannerSettings,
): { forward: TransferTable; reverse: TransferTable } {
  const n = x.length;
  const edges: Map<number, Edge>[] = Array.from({ length: n }, () => new Map());
  const sameStop = shared(Int32Array, n).fill(settings.minChangeTime);
  const distance = (p: number, q: number) => Math.hypot(x[p] - x[q], y[p] - y[q]);

  // Sorting by easting lets the pair loop stop as soon as stops are too far apart east-west.
  const byX = Array.from({ length: n }, (_, i) => i).sort((a, b) => x[a] - x[b]);
  for (let i = 0; i < n; i++) {
    const p = byX[i];
    for (let j = i + 1; j < n && x[byX[j]] - x[p] <= settings.transferRadius; j++) {
      const q = byX[j];
      const d = distance(p, q);
      if (d > settings.transferRadius) continue;
      const walk = walkSeconds(d, settings);
      const edge = { walk, cost: Math.max(walk, settings.minChangeTime) };
      edges[p].set(q, edge);
      edges[q].set(p, { ...edge });
    }
  }

  const children = new Map<string, string[]>();
  for (const stop of feed.stops.values()) {
    if (stop.parent_station === undefined) continue;
    let list = children.get(stop.parent_station);
    if (!list) children.set(stop.parent_station, (list = []));
    list.push(stop.stop_id);
  }
  const expand = (id: string): number[] =>
    [id, ...(children.get(id) ?? [])].map((s) => stopIndex.get(s)).filter((s): s is number => s !== undefined);

  for (const rule of feed.transfers) {
    for (const p of expand(rule.from_stop_id)) {
      for (const q of expand(rule.to_stop_id)) {
        const walk = p === q ? 0 : walkSeconds(distance(p, q), settings);
        if (rule.transfer_type === 3) {
          if (p === q) sameStop[p] = -1;
          else edges[p].delete(q);
          continue;
        }
        let cost: number;
        if (rule.transfer_type === 1) cost = walk;
        else if (rule.transfer_type === 2 && rule.min_transfer_time !== undefined) cost = rule.min_transfer_time;
        else cost = Math.max(walk, settings.minChangeTime);
        if (p === q) sameStop[p] = cost;
        else edges[p].set(q, { walk: Math.min(walk, cost), cost });
      }
    }
  }

  const backwards: Map<number, Edge>[] = Array.from({ length: n }, () => new Map());
  edges.forEach((list, p) => list.forEach((edge, q) => backwards[q].set(p, edge)));
  return { forward: table(n, edges, sameStop), reverse: table(n, backwards, sameStop) };
}

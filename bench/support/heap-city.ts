/**
 * Memory aid: what the planner threads keep on the city feed. The data server as `npm start`
 * builds it (its settings from the environment: the default planner threads unless
 * PLANNER_THREADS says otherwise), in this process; the city benchmark's journeys at 8 clients
 * until JOURNEYS have been answered; then each thread's heap as its isolate counts it, the
 * process's mappings by kind, and with a folder, a heap snapshot of every thread written there
 * and the largest kinds of object of the first one.
 *
 *   node --import tsx bench/support/heap-city.ts [JOURNEYS=1600] [SNAPSHOT_DIR]
 */
import { mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { buildServer } from '../../server/app';
import { readOpsSettings } from '../../server/ops/settings';
import type { ThreadHeap } from '../../server/planner/pool/tasks';
import { ensureCityFeed } from '../../tools/city-feed';
import { cityJourneyPaths } from '../city-http';

const journeys = Number(process.argv[2] ?? 1600);
const snapshotDir = process.argv[3] && path.resolve(process.argv[3]);
const rssMB = () => {
  const main = process.memoryUsage();
  const rss = Math.round(Number(/VmRSS:\s+(\d+)/.exec(readFileSync('/proc/self/status', 'utf8'))![1]) / 1024);
  return `${rss} MB resident (main thread: heap ${Math.round(main.heapTotal / 1048576)} MB, array buffers ${Math.round(main.arrayBuffers / 1048576)} MB)`;
};

/** The process's resident memory by kind of mapping (from /proc/self/smaps), in MB. */
function mappings(): Record<string, number> {
  const kinds: Record<string, number> = {};
  let kind = '';
  for (const line of readFileSync('/proc/self/smaps', 'utf8').split('\n')) {
    const head = /^[0-9a-f]+-[0-9a-f]+ \S+ \S+ \S+ \S+\s*(.*)$/.exec(line);
    if (head) {
      const [start, end] = line.split(' ')[0].split('-').map((n) => parseInt(n, 16));
      const size = end - start;
      const name = head[1];
      kind = name.startsWith('/') ? 'files' : name || (size >= 64 << 20 ? 'anonymous, 64 MB or more' : size >= 1 << 20 ? 'anonymous, 1 to 64 MB' : 'anonymous, under 1 MB');
      continue;
    }
    const rss = /^Rss:\s+(\d+) kB/.exec(line);
    if (rss) kinds[kind] = (kinds[kind] ?? 0) + Number(rss[1]) / 1024;
  }
  return Object.fromEntries(Object.entries(kinds).map(([k, v]) => [k, Math.round(v)]));
}

/** The kinds of object that take the most of a heap snapshot, by their own size. */
function largestKinds(file: string, top = 20): string[] {
  const snapshot = JSON.parse(readFileSync(file, 'utf8')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const sizes = new Map<string, { bytes: number; count: number }>();
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = types[snapshot.nodes[i + typeAt]];
    const name = type === 'string' || type === 'concatenated string' || type === 'sliced string' ? '(strings)' : snapshot.strings[snapshot.nodes[i + nameAt]];
    const key = `${type}: ${name.slice(0, 60)}`;
    const entry = sizes.get(key) ?? { bytes: 0, count: 0 };
    entry.bytes += snapshot.nodes[i + sizeAt];
    entry.count++;
    sizes.set(key, entry);
  }
  return [...sizes]
    .sort((a, b) => b[1].bytes - a[1].bytes)
    .slice(0, top)
    .map(([key, { bytes, count }]) => `${(bytes / 1048576).toFixed(1).padStart(7)} MB ${String(count).padStart(8)} × ${key}`);
}

function table(heaps: ThreadHeap[]): void {
  const spaces = heaps[0].spaces.map((s) => s.name.replace(/_space$/, ''));
  console.log(`thread  heap total/used/limit MB  external  arrayBuffers  ${spaces.join('  ')}`);
  for (const h of heaps) {
    console.log(
      `${String(h.threadId).padStart(6)}  ${h.totalMB}/${h.usedMB}/${h.limitMB}  ${h.externalMB}  ${h.arrayBuffersMB}  ` +
        h.spaces.map((s) => `${s.sizeMB}/${s.usedMB}`).join('  '),
    );
  }
  const sum = (f: (h: ThreadHeap) => number) => Math.round(heaps.reduce((a, h) => a + f(h), 0));
  console.log(`all ${heaps.length} threads: heap ${sum((h) => h.totalMB)} MB reserved, ${sum((h) => h.usedMB)} MB in use; array buffers ${sum((h) => h.arrayBuffersMB)} MB`);
}

const dir = await ensureCityFeed();
const ops = readOpsSettings(process.env, 0);
const server = await buildServer({
  appDir: mkdtempSync(path.join(tmpdir(), 'velune-heap-app-')),
  feedDir: dir,
  pool: { threads: ops.plannerThreads, queue: ops.plannerQueue, youngMb: ops.plannerYoungMb, oldMb: ops.plannerOldMb },
});
const address = await server.listen({ port: 0, host: '127.0.0.1' });
const pool = server.live.current.pool;
console.log(`${ops.plannerThreads} planner threads; ${rssMB()} once loaded`, mappings());
table(await pool.heap());

const { warm, kinds } = await cityJourneyPaths(address, dir);
for (const p of warm) await (await fetch(address + p)).text();
const every = kinds.flatMap(([, list]) => list);
let next = 0;
if (journeys > 0) {
  await autocannon({
    url: address,
    amount: journeys,
    connections: Math.min(8, journeys),
    requests: [{ method: 'GET', setupRequest: (request) => ({ ...request, path: every[next++ % every.length] }) }],
  });
}
console.log(`${rssMB()} after ${journeys + warm.length} journeys`, mappings());
if (snapshotDir) mkdirSync(snapshotDir, { recursive: true });
const heaps = await pool.heap(snapshotDir);
table(heaps);
console.log(`${rssMB()} after the threads' heap readings`);
if (heaps[0].file) {
  console.log(`largest kinds of object of thread ${heaps[0].threadId} (${heaps[0].file}):`);
  for (const line of largestKinds(heaps[0].file)) console.log(line);
}
await server.close();

/**
 * Feed reloads on the server as `npm start` runs it (request log, planner threads, SIGHUP), on
 * the synthetic feed ten times the sample network: the longest departures and /healthz answers
 * while the feed is reloaded three times under load, beside the same without reloads; the
 * resident memory after 50 reloads against after the first load. Then, when the city feed is
 * there (tools/city-feed.ts), its resident memory after 1,600 journey requests with the default
 * number of planner threads. Each with glibc's allocator as it comes (the server started without
 * `npm start`'s settings) and with the allocator settings `npm start` and the image give it (the
 * start script's MALLOC_… variables, the Dockerfile's ENV MALLOC_… line: the same values).
 * Goals: departures max ≤ 100 ms and /healthz max ≤ 100 ms during a reload; RSS after 50 reloads
 * ≤ 1.3 × RSS after the first load; city RSS after 1,600 journeys ≤ 1 GB.
 *
 *   npm run bench -- reload
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon, { type Result } from 'autocannon';
import { startProduction, startScriptEnv, type Running } from './support/production';
import { randomQueries } from './support/journeys';
import { busiestWeekday } from './city';
import { loadFeed } from '../server/gtfs/load';
import { Planner } from '../server/planner/planner';
import { cityFeedDir } from '../tools/city-feed';
import { writeSyntheticFeed } from '../tools/synthetic-feed';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RELOADS = 50;
/** The server's default: one fewer than the processors. */
const threads = Math.max(1, availableParallelism() - 1);

const loadedAt = async (server: Running) => ((await (await fetch(`${server.address}/healthz`)).json()) as { feedLoadedAt: string }).feedLoadedAt;

/** Sends SIGHUP and waits until /healthz gives a later load time. */
async function reload(server: Running): Promise<number> {
  const before = await loadedAt(server);
  const started = performance.now();
  process.kill(server.pid, 'SIGHUP');
  while ((await loadedAt(server)) === before) await new Promise((resolve) => setTimeout(resolve, 25));
  return performance.now() - started;
}

/** The longest answer of departures (8 connections) and of /healthz (1 connection, as a probe) while `during` runs. */
async function longest(server: Running, paths: string[], during: () => Promise<void>) {
  let next = 0;
  const runs = [
    autocannon({ url: server.address, connections: 8, duration: 600, requests: [{ method: 'GET', setupRequest: (r) => ({ ...r, path: paths[next++ % paths.length] }) }] }),
    autocannon({ url: `${server.address}/healthz`, connections: 1, duration: 600 }),
  ];
  await new Promise((resolve) => setTimeout(resolve, 500));
  await during();
  for (const run of runs) run.stop();
  const [departures, health] = await Promise.all(runs);
  const failed = (r: Result) => r.errors + r.non2xx + r.timeouts;
  return { departures: departures.latency.max, health: health.latency.max, requests: departures.requests.total + health.requests.total, failed: failed(departures) + failed(health) };
}

async function departurePaths(server: Running): Promise<string[]> {
  const stops = (await (await fetch(`${server.address}/data/stops.json`)).json()).stop as { ext: string; line: { ext: string }[] }[];
  return stops.flatMap((s) => s.line.map((l) => `/data/services/departures.php?stop=${encodeURIComponent(s.ext)}&line=${encodeURIComponent(l.ext)}`));
}

/** How the server is run: with glibc's allocator as it comes, and as `npm start` and the image run it. */
const RUNS: [string, Record<string, string | undefined>][] = [
  ['glibc defaults', Object.fromEntries(Object.keys(startScriptEnv()).map((name) => [name, undefined]))],
  ['npm start\'s and the image\'s allocator settings', startScriptEnv()],
];

async function syntheticReloads(allocator: string, env: Record<string, string | undefined>): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'velune-synthetic-'));
  try {
    writeSyntheticFeed(path.join(root, 'data', 'sample-network'), dir, 10);
    const server = await startProduction(dir, env);
    try {
      const first = server.rssMB();
      const paths = await departurePaths(server);
      const quiet = await longest(server, paths, () => new Promise((resolve) => setTimeout(resolve, 3000)));
      const times: number[] = [];
      const busy = await longest(server, paths, async () => {
        for (let i = 0; i < 3; i++) times.push(await reload(server));
      });
      const verdict = (ms: number) => (ms <= 100 ? 'met' : 'NOT met');
      console.log(
        `synthetic feed x10 (${allocator}), no reload: departures max ${quiet.departures} ms, /healthz max ${quiet.health} ms (${quiet.requests} requests, ${quiet.failed} failed)`,
      );
      console.log(
        `synthetic feed x10 (${allocator}), 3 reloads under load (${times.map((t) => Math.round(t)).join(', ')} ms each): ` +
          `departures max ${busy.departures} ms (goal ≤ 100 ms: ${verdict(busy.departures)}), /healthz max ${busy.health} ms (goal ≤ 100 ms: ${verdict(busy.health)}) ` +
          `(${busy.requests} requests, ${busy.failed} failed)`,
      );
      for (let i = 3; i < RELOADS; i++) await reload(server);
      const right = server.rssMB();
      await new Promise((resolve) => setTimeout(resolve, 5000));
      const after = server.rssMB();
      const ratio = after / first;
      console.log(
        `synthetic feed x10 (${allocator}), ${threads} planner threads: RSS ${first} MB after the first load, ${right} MB just after ${RELOADS} reloads, ${after} MB 5 s later: ` +
          `× ${ratio.toFixed(2)} (goal ≤ × 1.30: ${ratio <= 1.3 ? 'met' : 'NOT met'}; × ${(right / first).toFixed(2)} just after)`,
      );
    } finally {
      await server.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function cityJourneys(allocator: string, env: Record<string, string | undefined>): Promise<void> {
  const dir = process.env.VELUNE_CITY_FEED ?? cityFeedDir();
  if (!existsSync(path.join(dir, 'stop_times.txt'))) {
    console.log(`city feed: not in ${dir} (npx tsx tools/city-feed.ts makes it), skipped`);
    return;
  }
  const date = busiestWeekday(dir);
  const dateText = `${String(date.day).padStart(2, '0')}%2F${String(date.month).padStart(2, '0')}%2F${date.year}`;
  let paths: string[];
  {
    const planner = new Planner(await loadFeed(dir));
    paths = randomQueries(planner, { count: 1600, seed: 11, date, arriveBy: false, criteria: () => 1, radius: 0 }).map((q, i) => {
      const hh = String(Math.floor(q.time / 3600)).padStart(2, '0');
      const mm = String((q.time / 60) % 60).padStart(2, '0');
      return (
        `/data/services/itinerary.php?sx=${q.from.x.toFixed(2)}&sy=${q.from.y.toFixed(2)}&ex=${q.to.x.toFixed(2)}&ey=${q.to.y.toFixed(2)}` +
        `&date=${dateText}&time=${hh}%3A${mm}&criteria=${1 + (i % 3)}&when=${i % 2 ? -1 : 1}&mobile=true`
      );
    });
  }
  const server = await startProduction(dir, { RATE_LIMIT: '0', ...env });
  try {
    const loaded = server.rssMB();
    let next = 0;
    const result = await autocannon({
      url: server.address,
      connections: 8,
      amount: paths.length,
      timeout: 30,
      requests: [{ method: 'GET', setupRequest: (r) => ({ ...r, path: paths[next++ % paths.length] }) }],
    });
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const after = server.rssMB();
    console.log(
      `city feed (${allocator}), ${threads} planner threads (the default here): RSS ${loaded} MB loaded, ${after} MB after ${result.requests.total} journey requests ` +
        `(${result.non2xx} not 200, ${result.errors} errors): goal ≤ 1 024 MB ${after <= 1024 ? 'met' : 'NOT met'}`,
    );
  } finally {
    await server.stop();
  }
}

export default async function reloadBench(): Promise<void> {
  for (const [allocator, env] of RUNS) await syntheticReloads(allocator, env);
  for (const [allocator, env] of RUNS) await cityJourneys(allocator, env);
}

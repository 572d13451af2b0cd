/**
 * A data server in a process of its own for the benchmarks: loads the feed given
 * as argument, then reports on stdout, as one JSON line, the start-up time (from
 * process start to listening), the memory in use and the address.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildServer } from '../../server/app';
import { realtimeSettings } from '../../server/realtime/settings';
import { readNetworkSettings } from '../../server/ops/network-settings';

const feedDir = path.resolve(process.argv[2]);
const app = await buildServer({
  // A built app when the benchmark opens it in a browser, an empty folder otherwise.
  appDir: process.env.VELUNE_BENCH_APP_DIR || mkdtempSync(path.join(tmpdir(), 'velune-bench-app-')),
  feedDir,
  logger: false,
  realtime: realtimeSettings(process.env),
  network: readNetworkSettings(process.env),
});
const address = await app.listen({ port: 0, host: '127.0.0.1' });
global.gc?.();
const memory = process.memoryUsage();
console.log(
  JSON.stringify({
    address,
    startupMs: Math.round(performance.now()),
    rssMB: Math.round(memory.rss / 1048576),
    heapMB: Math.round(memory.heapUsed / 1048576),
  }),
);

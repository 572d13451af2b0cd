/**
 * The data server under load: start-up time and memory with the sample feed
 * and with a synthetic feed ten times its size, then departures requests over
 * loopback with autocannon (10 s each), spread over every route at every stop.
 * Goal: departures p99 under 5 ms on the sample feed.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';
import { writeSyntheticFeed } from '../tools/synthetic-feed';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

interface Started {
  address: string;
  startupMs: number;
  rssMB: number;
  heapMB: number;
  stop: () => void;
}

/** Starts the server in a child process (so that load and measure do not share a CPU) and waits for its report. */
function start(feedDir: string): Promise<Started> {
  const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', path.join(root, 'bench', 'support', 'serve.ts'), feedDir], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    createInterface({ input: child.stdout! }).once('line', (line) => {
      child.removeAllListeners('exit');
      resolve({ ...JSON.parse(line), stop: () => child.kill() });
    });
  });
}

async function departures(server: Started, seconds: number) {
  const stops = (await (await fetch(`${server.address}/data/stops.json`)).json()).stop as { ext: string; line: { ext: string }[] }[];
  const paths = stops.flatMap((s) =>
    s.line.map((l) => `/data/services/departures.php?stop=${encodeURIComponent(s.ext)}&line=${encodeURIComponent(l.ext)}`),
  );
  let next = 0;
  const result = await autocannon({
    url: server.address,
    duration: seconds,
    connections: 10,
    requests: [{ method: 'GET', setupRequest: (request) => ({ ...request, path: paths[next++ % paths.length] }) }],
  });
  return {
    routes: paths.length,
    reqPerSec: Math.round(result.requests.average),
    p50ms: result.latency.p50,
    p99ms: result.latency.p99,
    errors: result.errors + result.non2xx + result.timeouts,
  };
}

export default async function serverBench(): Promise<void> {
  const synthetic = mkdtempSync(path.join(tmpdir(), 'velune-synthetic-'));
  try {
    writeSyntheticFeed(path.join(root, 'data', 'sample-network'), synthetic, 10);
    for (const [label, dir] of [
      ['sample feed', path.join(root, 'data', 'sample-network')],
      ['synthetic feed x10', synthetic],
    ] as const) {
      const server = await start(dir);
      try {
        console.log(`${label}: start-up ${server.startupMs} ms, memory ${server.rssMB} MB resident (${server.heapMB} MB heap)`);
        const load = await departures(server, 10);
        console.log(
          `${label}: departures ${load.reqPerSec} req/s, p50 ${load.p50ms} ms, p99 ${load.p99ms} ms ` +
            `(${load.routes} stop and route pairs, ${load.errors} errors)`,
        );
      } finally {
        server.stop();
      }
    }
  } finally {
    rmSync(synthetic, { recursive: true, force: true });
  }
}

/**
 * The data server in a child process for the load benchmarks (so that load and
 * measure do not share a CPU), and a load of GET requests over a list of paths.
 */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Started {
  address: string;
  startupMs: number;
  rssMB: number;
  heapMB: number;
  /** The highest resident size of the server process so far, in MB (Linux). */
  peakRssMB: () => number;
  stop: () => void;
}

/** Starts the server on a feed and waits for its report line (address, start-up time, memory). */
export function startServer(feedDir: string, env: Record<string, string> = {}): Promise<Started> {
  const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', path.join(root, 'bench', 'support', 'serve.ts'), feedDir], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    createInterface({ input: child.stdout! }).once('line', (line) => {
      child.removeAllListeners('exit');
      const peakRssMB = () => Math.round(Number(/VmHWM:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1] ?? 0) / 1024);
      resolve({ ...JSON.parse(line), peakRssMB, stop: () => child.kill() });
    });
  });
}

/** Ten connections asking the paths in turn for the given time. */
export async function load(address: string, paths: string[], seconds: number) {
  let next = 0;
  const result = await autocannon({
    url: address,
    duration: seconds,
    connections: 10,
    requests: [{ method: 'GET', setupRequest: (request) => ({ ...request, path: paths[next++ % paths.length] }) }],
  });
  return {
    reqPerSec: Math.round(result.requests.average),
    p50ms: result.latency.p50,
    p99ms: result.latency.p99,
    maxMs: result.latency.max,
    errors: result.errors + result.non2xx + result.timeouts,
  };
}

/** Departures requests spread over every route at every stop, for the given time. */
export async function departures(server: Started, seconds: number) {
  const stops = (await (await fetch(`${server.address}/data/stops.json`)).json()).stop as { ext: string; line: { ext: string }[] }[];
  const paths = stops.flatMap((s) =>
    s.line.map((l) => `/data/services/departures.php?stop=${encodeURIComponent(s.ext)}&line=${encodeURIComponent(l.ext)}`),
  );
  return { routes: paths.length, ...(await load(server.address, paths, seconds)) };
}

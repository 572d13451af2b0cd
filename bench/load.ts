/**
 * `npm run bench -- load`: the data server as it ships, under load over loopback.
 * - Departures while 50 connections ask for journeys, on the sample feed and on a
 *   synthetic feed ten times its size: departures p99 and max, /healthz latency
 *   (goal: departures p99 ≤ 20 ms, no time-out, /healthz ≤ 100 ms).
 * - Departures throughput with the request log on, against a Fastify hello-world
 *   in the same run (goal: ≥ 0.85).
 * - Resident memory with seven planner threads against one, on the larger feed
 *   (goal: within 1.3×).
 * - A thousand clients that declare a large body and send it a byte at a time
 *   (goal: cut off within 30 s).
 * The per-client rate limit is off: every request comes from one address.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { wgslb2 } from '../src/core/projection';
import { writeSyntheticFeed } from '../tools/synthetic-feed';
import { Prng } from '../tools/sample/prng';
import { percentile } from './support/journeys';
import { type Running, startHello, startProduction } from './support/production';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SECONDS = 10;

interface StopDoc {
  ext: string;
  x: number;
  y: number;
  line: { ext: string }[];
}

async function paths(address: string) {
  const stops = (await (await fetch(`${address}/data/stops.json`)).json()).stop as StopDoc[];
  const departures = stops.flatMap((s) =>
    s.line.map((l) => `/data/services/departures.php?stop=${encodeURIComponent(s.ext)}&line=${encodeURIComponent(l.ext)}`),
  );
  const rng = new Prng(14);
  const pick = () => stops[Math.floor(rng.next() * stops.length)];
  const journeys = Array.from({ length: 500 }, () => {
    const [sx, sy] = wgslb2(pick().y, pick().x);
    const to = pick();
    const [ex, ey] = wgslb2(to.y, to.x);
    const minutes = Math.round(rng.between(6, 21) * 60);
    const time = `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
    return `/data/services/itinerary.php?sx=${sx.toFixed(1)}&sy=${sy.toFixed(1)}&ex=${ex.toFixed(1)}&ey=${ey.toFixed(1)}&date=10/06/2025&time=${time}&criteria=1&when=1`;
  });
  return { departures, journeys };
}

function cannon(address: string, list: string[], connections: number, seconds = SECONDS) {
  let next = 0;
  return autocannon({
    url: address,
    duration: seconds,
    connections,
    requests: [{ method: 'GET', setupRequest: (request) => ({ ...request, path: list[next++ % list.length] }) }],
  });
}

/** /healthz asked one at a time through the load, each answer's time in ms. */
async function healthzDuring(address: string, until: Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  let done = false;
  void until.then(() => (done = true));
  while (!done) {
    const started = performance.now();
    await fetch(`${address}/healthz`).then((r) => r.text());
    times.push(performance.now() - started);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return times.sort((a, b) => a - b);
}

export async function underJourneys(label: string, feedDir: string): Promise<void> {
  const server = await startProduction(feedDir, { RATE_LIMIT: '0' });
  try {
    const { departures, journeys } = await paths(server.address);
    const journeyLoad = cannon(server.address, journeys, 50);
    const departureLoad = cannon(server.address, departures, 10);
    const health = healthzDuring(server.address, Promise.all([journeyLoad, departureLoad]));
    const [j, d, h] = await Promise.all([journeyLoad, departureLoad, health]);
    console.log(
      `${label}: departures under 50 journey connections ${Math.round(d.requests.average)} req/s, p99 ${d.latency.p99} ms, max ${d.latency.max} ms ` +
        `(${d.errors + d.timeouts} errors or time-outs, ${d.non2xx} non-2xx); ` +
        `journeys ${Math.round(j.requests.average)} req/s, p99 ${j.latency.p99} ms (${j.non2xx} non-2xx, ${j.timeouts} time-outs); ` +
        `/healthz p99 ${percentile(h, 0.99).toFixed(1)} ms, max ${h[h.length - 1].toFixed(1)} ms; goal departures p99 ≤ 20 ms, /healthz ≤ 100 ms`,
    );
  } finally {
    await server.stop();
  }
}

/** Departures requests spread over every route at every stop of the server's stop list. */
export async function departurePaths(address: string): Promise<string[]> {
  return (await paths(address)).departures;
}

/**
 * A list of requests to a server against a hello-world, in turns of 5 s each, three times, with
 * the same client work on both sides; the median of the three ratios beside its goal.
 */
export async function versusHello(label: string, hello: Running, server: Running, list: string[], goal: number): Promise<void> {
  const rounds: { hello: number; departures: number; helloCpu: number; departuresCpu: number }[] = [];
  /** Requests a second, and the server's processor time per request in µs. */
  const measure = async (target: Running, targets: string[]) => {
    const cpu = target.cpuMs();
    const result = await cannon(target.address, targets, 10, 5);
    if (result.non2xx + result.errors + result.timeouts > 0) console.log(`${label}: ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} time-outs`);
    return [result.requests.average, ((target.cpuMs() - cpu) * 1000) / result.requests.total] as const;
  };
  for (let round = 0; round < 3; round++) {
    const [h, hCpu] = await measure(hello, ['/']);
    const [d, dCpu] = await measure(server, list);
    rounds.push({ hello: h, departures: d, helloCpu: hCpu, departuresCpu: dCpu });
  }
  const median = (values: number[]) => values.sort((a, b) => a - b)[1];
  const ratio = median(rounds.map((r) => r.departures / r.hello));
  const cpuRatio = median(rounds.map((r) => r.helloCpu / r.departuresCpu));
  console.log(
    `${label}: departures ${rounds.map((r) => Math.round(r.departures)).join(' / ')} req/s, ` +
      `hello-world ${rounds.map((r) => Math.round(r.hello)).join(' / ')} req/s, median ratio ${ratio.toFixed(2)} (goal ≥ ${goal}); ` +
      `processor time per request ${rounds.map((r) => r.departuresCpu.toFixed(0)).join(' / ')} µs against ` +
      `${rounds.map((r) => r.helloCpu.toFixed(0)).join(' / ')} µs, median ratio ${cpuRatio.toFixed(2)}`,
  );
}

/** Departures (spread over every stop and route) with the request log on against a hello-world. */
export async function helloRatio(feedDir: string): Promise<void> {
  const hello = await startHello();
  const server = await startProduction(feedDir, { RATE_LIMIT: '0' });
  try {
    await versusHello('request log on', hello, server, await departurePaths(server.address), 0.85);
  } finally {
    await Promise.all([hello.stop(), server.stop()]);
  }
}

export async function memory(feedDir: string): Promise<void> {
  const figures: number[] = [];
  for (const threads of [1, 7]) {
    const server = await startProduction(feedDir, { PLANNER_THREADS: String(threads) });
    await new Promise((resolve) => setTimeout(resolve, 1000));
    figures.push(server.rssMB());
    await server.stop();
  }
  console.log(`memory, feed x10: ${figures[0]} MB resident with 1 planner thread, ${figures[1]} MB with 7, ratio ${(figures[1] / figures[0]).toFixed(2)} (goal ≤ 1.3)`);
}

/**
 * Clients that declare a 1 MB body and send a byte every 2 s: how long the server holds them
 * (goal: cut off within 30 s), and the sockets left open then.
 */
export async function slowClients(feedDir: string, count = 1000): Promise<void> {
  const server = await startProduction(feedDir);
  const { port } = new URL(server.address);
  const started = performance.now();
  const closedAt: number[] = [];
  const sockets = Array.from({ length: count }, () => {
    const socket = connect(Number(port), '127.0.0.1');
    socket.on('error', () => {});
    socket.on('close', () => closedAt.push(performance.now() - started));
    socket.write('POST /healthz HTTP/1.1\r\nHost: x\r\nContent-Length: 1048576\r\n\r\n');
    return socket;
  });
  const timer = setInterval(() => sockets.forEach((s) => s.writable && s.write('x')), 2000);
  const deadline = started + 40_000;
  while (closedAt.length < count && performance.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 200));
  clearInterval(timer);
  const open = count - closedAt.length;
  sockets.forEach((s) => s.destroy());
  await server.stop();
  closedAt.sort((a, b) => a - b);
  console.log(
    `slow clients: ${count} sockets declaring 1 MB and sending a byte every 2 s, the last cut off after ` +
      `${((closedAt[closedAt.length - 1] ?? 0) / 1000).toFixed(1)} s, ${open} still open after 40 s (goal: cut off within 30 s)`,
  );
}

export default async function loadBench(): Promise<void> {
  const sample = path.join(root, 'data', 'sample-network');
  const synthetic = mkdtempSync(path.join(tmpdir(), 'velune-synthetic-'));
  try {
    writeSyntheticFeed(sample, synthetic, 10);
    await helloRatio(sample);
    await underJourneys('sample feed', sample);
    await underJourneys('synthetic feed x10', synthetic);
    await memory(synthetic);
    await slowClients(sample);
  } finally {
    rmSync(synthetic, { recursive: true, force: true });
  }
}

/**
 * City journeys over HTTP, the data server as it ships (request log on, the
 * default planner threads, in a process of its own) on the city feed: the four
 * query kinds one at a time (200 stop pairs each), then 8 clients at once, and
 * the server's resident memory once loaded and after the journeys.
 * Goals: p99 ≤ 150 ms per kind one at a time; ≥ 120 journeys/s with p99 ≤ 300 ms
 * at 8 clients; ≤ 1 024 MB resident loaded and after 1,600 journeys.
 *
 *   npm run bench -- city-http     (VELUNE_CITY_FEED names another folder)
 */
import autocannon from 'autocannon';
import { wgslb2 } from '../src/core/projection';
import { ensureCityFeed } from '../tools/city-feed';
import { Prng } from '../tools/sample/prng';
import { busiestWeekday } from './city';
import { QUERY_KINDS, percentile } from './support/journeys';
import { startProduction } from './support/production';

const PAIRS = 200;
const CONCURRENT = 8;
const SECONDS = 20;

interface StopDoc {
  x: number;
  y: number;
}

/** The benchmark's journey requests on a running server: 40 to settle the threads' JIT, then 200 of each query kind. */
export async function cityJourneyPaths(address: string, dir: string): Promise<{ warm: string[]; kinds: [string, string[]][] }> {
  const date = busiestWeekday(dir);
  const dateText = `${String(date.day).padStart(2, '0')}/${String(date.month).padStart(2, '0')}/${date.year}`;
  const stops = (await (await fetch(`${address}/data/stops.json`)).json()).stop as StopDoc[];
  const paths = (seed: number, criteria: () => number, arriveBy: boolean) => {
    const rng = new Prng(seed);
    const pick = () => stops[Math.floor(rng.next() * stops.length)];
    return Array.from({ length: PAIRS }, () => {
      const [sx, sy] = wgslb2(pick().y, pick().x);
      const [ex, ey] = wgslb2(pick().y, pick().x);
      const minutes = Math.round(rng.between(6, 21) * 60);
      const time = `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
      return `/data/services/itinerary.php?sx=${sx.toFixed(1)}&sy=${sy.toFixed(1)}&ex=${ex.toFixed(1)}&ey=${ey.toFixed(1)}&date=${dateText}&time=${time}&criteria=${criteria()}&when=${arriveBy ? -1 : 1}&mobile=true`;
    });
  };
  return {
    warm: paths(1, () => 1, false).slice(0, 40),
    kinds: QUERY_KINDS().map(([what, arriveBy, criteria]) => [what, paths(2, criteria, arriveBy)]),
  };
}

export default async function cityHttpBench(): Promise<void> {
  const dir = await ensureCityFeed();
  const server = await startProduction(dir, { RATE_LIMIT: '0', LOG_SAMPLE: '1' });
  try {
    const loaded = server.rssMB();
    console.log(`city over HTTP: ${loaded} MB resident once loaded (goal ≤ 1 024 MB)`);
    const { warm, kinds } = await cityJourneyPaths(server.address, dir);
    let answered = 0;
    // Settle the threads' JIT first.
    for (const path of warm) await (await fetch(server.address + path)).text();
    const every = kinds.flatMap(([, list]) => list);
    for (const [what, list] of kinds) {
      const times: number[] = [];
      let failed = 0;
      for (const path of list) {
        const started = performance.now();
        const response = await fetch(server.address + path);
        await response.text();
        times.push(performance.now() - started);
        if (response.status !== 200) failed++;
        answered++;
      }
      times.sort((a, b) => a - b);
      console.log(
        `city over HTTP, ${what}, one at a time: p50 ${percentile(times, 0.5).toFixed(1)} ms, p99 ${percentile(times, 0.99).toFixed(1)} ms, ` +
          `max ${times[times.length - 1].toFixed(1)} ms (${PAIRS} queries, ${failed} not 200; goal p99 ≤ 150 ms)`,
      );
    }
    let next = 0;
    let atGoal: number | undefined;
    const load = autocannon({
      url: server.address,
      duration: SECONDS,
      connections: CONCURRENT,
      requests: [{ method: 'GET', setupRequest: (request) => ({ ...request, path: every[next++ % every.length] }) }],
    });
    // The resident memory as the 1,600th journey is answered (the goal's count), besides after them all.
    load.on('response', () => {
      if (++answered === 1600) atGoal = server.rssMB();
    });
    const result = await load;
    if (atGoal !== undefined) console.log(`city over HTTP: ${atGoal} MB resident after 1600 journeys (goal ≤ 1 024 MB)`);
    console.log(
      `city over HTTP, ${CONCURRENT} clients: ${result.requests.average.toFixed(1)} journeys/s, p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms ` +
        `(${result.non2xx + result.errors + result.timeouts} failed; goals ≥ 120 journeys/s, p99 ≤ 300 ms)`,
    );
    console.log(`city over HTTP: ${server.rssMB()} MB resident after ${answered} journeys (goal ≤ 1 024 MB after 1,600)`);
  } finally {
    await server.stop();
  }
}

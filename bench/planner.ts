/**
 * The journey planner: queries between random points near the stops of the
 * sample network and of the synthetic feed ten times its size, one at a time on
 * one thread, leaving at and arriving by, with the default criterion and with
 * the two others; then journey requests over loopback with autocannon.
 * Goals: p99 under 20 ms on the sample network, under 100 ms on the large feed.
 *
 * The synthetic feed (tools/synthetic-feed.ts) lays its ten copies on the same
 * ground: every point then has ten times the stops within walking reach and a
 * hundred times the changes, which is the hardest case for the planner. The
 * same feed is also measured with its copies moved apart into a 5 x 2 mosaic
 * overlapping by a fifth, like a network ten times larger in area.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { load, startServer } from './support/remote';
import { QUERY_KINDS, line, measure, randomQueries } from './support/journeys';
import { loadFeed } from '../server/gtfs/load';
import { Planner, type PlanQuery } from '../server/planner/planner';
import { writeSyntheticFeed } from '../tools/synthetic-feed';
import { Prng } from '../tools/sample/prng';
import { csv } from '../tools/sample/csv';
import { parse } from 'csv-parse/sync';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SAMPLE = path.join(root, 'data', 'sample-network');
/** A Tuesday of the sample network's calendar. */
const DATE = { year: 2025, month: 6, day: 10 };

function queries(planner: Planner, count: number, seed: number, arriveBy: boolean, criteria: () => 1 | 2 | 3): PlanQuery[] {
  return randomQueries(planner, { count, seed, date: DATE, arriveBy, criteria, radius: 400 });
}

/** Moves copy k of a synthetic feed (ids ending in "~k") to its place in a 5 x 2 mosaic of the first copy's extent. */
function spreadCopies(dir: string): void {
  const file = path.join(dir, 'stops.txt');
  const [header, ...rows] = parse(readFileSync(file, 'utf8'), { bom: true, skip_empty_lines: true }) as string[][];
  const [id, lat, lon] = ['stop_id', 'stop_lat', 'stop_lon'].map((c) => header.indexOf(c));
  const first = rows.filter((r) => !r[id].includes('~'));
  const extent = (i: number) => Math.max(...first.map((r) => Number(r[i]))) - Math.min(...first.map((r) => Number(r[i])));
  const [height, width] = [extent(lat), extent(lon)];
  for (const row of rows) {
    const k = Number(row[id].split('~')[1] ?? 0);
    row[lon] = (Number(row[lon]) + (k % 5) * width * 0.8).toFixed(6);
    row[lat] = (Number(row[lat]) + Math.floor(k / 5) * height * 0.8).toFixed(6);
  }
  writeFileSync(file, csv(header, rows));
}

async function underLoad(feedDir: string, planner: Planner, seconds: number) {
  const rng = new Prng(99);
  const paths = queries(planner, 2000, 7, false, () => 1).map((q, i) => {
    const arriveBy = rng.next() < 0.5;
    const criteria = 1 + Math.floor(rng.next() * 3);
    const hh = String(Math.floor(q.time / 3600)).padStart(2, '0');
    const mm = String((q.time / 60) % 60).padStart(2, '0');
    void i;
    return (
      `/data/services/itinerary.php?sx=${q.from.x.toFixed(2)}&sy=${q.from.y.toFixed(2)}&ex=${q.to.x.toFixed(2)}&ey=${q.to.y.toFixed(2)}` +
      `&date=10%2F06%2F2025&time=${hh}%3A${mm}&criteria=${criteria}&when=${arriveBy ? -1 : 1}&mobile=true`
    );
  });
  const server = await startServer(feedDir);
  try {
    return await load(server.address, paths, seconds);
  } finally {
    server.stop();
  }
}

export default async function plannerBench(): Promise<void> {
  const synthetic = mkdtempSync(path.join(tmpdir(), 'velune-synthetic-'));
  const spread = mkdtempSync(path.join(tmpdir(), 'velune-synthetic-spread-'));
  try {
    writeSyntheticFeed(SAMPLE, synthetic, 10);
    writeSyntheticFeed(SAMPLE, spread, 10);
    spreadCopies(spread);
    for (const [label, dir, count, goal] of [
      ['sample network', SAMPLE, 400, 20],
      ['synthetic feed x10, copies on the same ground', synthetic, 150, 100],
      ['synthetic feed x10, copies side by side', spread, 150, 100],
    ] as const) {
      const built = performance.now();
      const feed = await loadFeed(dir);
      const planner = new Planner(feed);
      console.log(`${label}: ${planner.timetable.stopIds.length} stops, ${planner.timetable.tripCount} trips, index built in ${Math.round(performance.now() - built)} ms (with loading)`);
      // Let the JIT settle before measuring.
      measure(planner, feed, queries(planner, 100, 1, false, () => 1));
      for (const [what, arriveBy, criteria] of QUERY_KINDS()) {
        console.log(line(`${label}, ${what}`, measure(planner, feed, queries(planner, count, 2, arriveBy, criteria)), count, goal));
      }
      const result = await underLoad(dir, planner, 10);
      console.log(`${label}: journey requests ${result.reqPerSec} req/s over loopback, p50 ${result.p50ms} ms, p99 ${result.p99ms} ms (${result.errors} errors)`);
    }
  } finally {
    rmSync(synthetic, { recursive: true, force: true });
    rmSync(spread, { recursive: true, force: true });
  }
}

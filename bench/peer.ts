/**
 * The app's full journey query against one query of a published TypeScript
 * RAPTOR (`raptor-journey-planner`, a general library of the field) on the city
 * feed, in the same process and run: 200 random stop pairs on a weekday of the
 * feed, leaving at a random time of the day. Ours: `Planner.plan` as the app
 * asks it (earliest arrival, five journeys over the 2 h window, walks to the
 * stops near each end, the answer document written); the peer's: its plain
 * depart-after query between the two stops. Goal: our median ≤ 3 × the peer's.
 *
 *   npm run bench -- peer     (VELUNE_CITY_FEED names another folder)
 */
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, mkdirSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DepartAfterQuery, JourneyFactory, addDays, createNetwork, loadGTFS } from 'raptor-journey-planner';
import { loadFeed } from '../server/gtfs/load';
import { Planner } from '../server/planner/planner';
import { ensureCityFeed } from '../tools/city-feed';
import { Prng } from '../tools/sample/prng';
import { busiestWeekday } from './city';
import { measure, percentile } from './support/journeys';

const PAIRS = 200;

/** The feed as the peer reads it: one zip file, made once beside the temporary files. */
function zipped(dir: string): string {
  const folder = path.join(tmpdir(), 'velune-peer');
  mkdirSync(folder, { recursive: true });
  const file = path.join(folder, `${path.basename(dir)}.zip`);
  if (!existsSync(file)) {
    const made = spawnSync('zip', ['-q', '-1', '-j', file, ...readdirSync(dir).filter((f) => f.endsWith('.txt')).map((f) => path.join(dir, f))]);
    if (made.status !== 0) throw new Error(`zip: ${made.stderr?.toString() || made.error?.message}`);
  }
  return file;
}

export default async function peerBench(): Promise<void> {
  const dir = await ensureCityFeed();
  const date = busiestWeekday(dir);
  let file: string;
  try {
    file = zipped(dir);
  } catch (error) {
    console.log(`peer: skipped, the feed could not be zipped (${(error as Error).message})`);
    return;
  }
  const feed = await loadFeed(dir);
  const planner = new Planner(feed);
  const peerDate = new Date(date.year, date.month - 1, date.day);
  // The peer indexes its calendar over the feed_info window, else from today: the feed has no
  // feed_info, so the window is given from the query day (as a DateNumber, YYYYMMDD).
  const peerFeed = await loadGTFS(createReadStream(file));
  const dateNumber = date.year * 10000 + date.month * 100 + date.day;
  const network = createNetwork({ ...peerFeed, feedInfo: { ...peerFeed.feedInfo, startDate: addDays(dateNumber, -1), endDate: addDays(dateNumber, 7) } } as typeof peerFeed);
  const peer = new DepartAfterQuery(network, new JourneyFactory());

  const rng = new Prng(28);
  const { stopIds, x, y } = planner.timetable;
  const pairs = Array.from({ length: PAIRS }, () => {
    const from = Math.floor(rng.next() * stopIds.length);
    const to = Math.floor(rng.next() * stopIds.length);
    return { from, to, time: Math.round(rng.between(6, 21) * 60) * 60 };
  });
  const ours = (p: (typeof pairs)[number]) =>
    measure(planner, feed, [{ from: { x: x[p.from], y: y[p.from] }, to: { x: x[p.to], y: y[p.to] }, date, time: p.time, arriveBy: false, criteria: 1 }]).max;
  const theirs = (p: (typeof pairs)[number]) => {
    const started = performance.now();
    // The peer moves the date it is given on to the next day when it finds nothing: a copy each time.
    peer.plan(stopIds[p.from], stopIds[p.to], new Date(peerDate), p.time);
    return performance.now() - started;
  };
  // Let both JITs settle, then each pair on both in turn, so that the machine's noise falls on both.
  for (const p of pairs.slice(0, 20)) {
    ours(p);
    theirs(p);
  }
  const a: number[] = [];
  const b: number[] = [];
  pairs.forEach((p, i) => {
    if (i % 2 === 0) {
      a.push(ours(p));
      b.push(theirs(p));
    } else {
      b.push(theirs(p));
      a.push(ours(p));
    }
  });
  a.sort((m, n) => m - n);
  b.sort((m, n) => m - n);
  const median = (list: number[]) => percentile(list, 0.5);
  console.log(
    `peer: our full query p50 ${median(a).toFixed(1)} ms, p99 ${percentile(a, 0.99).toFixed(1)} ms; the peer's query p50 ${median(b).toFixed(1)} ms, ` +
      `p99 ${percentile(b, 0.99).toFixed(1)} ms (${PAIRS} stop pairs); ratio of medians ${(median(a) / median(b)).toFixed(2)} (goal ≤ 3)`,
  );
}

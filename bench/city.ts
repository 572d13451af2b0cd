/**
 * A real city's feed (the subway and all buses of a large city, made by
 * tools/city-feed.ts into its cache folder, fetched the first time): the data
 * server's start-up time and memory, departures requests over loopback, then
 * the journey planner on one thread, the four query kinds between 200 random
 * stop pairs on a weekday of the feed's calendar, and whether the time budget
 * changed any answer (the same queries again without a budget).
 * Goals: start-up ≤ 10 s, RSS ≤ 1 GB, the five-journey query p99 ≤ 300 ms and
 * no answer changed by the budget.
 *
 *   npm run bench -- city          (VELUNE_CITY_FEED names another folder)
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { parse } from 'csv-parse/sync';
import { departures, startServer } from './support/remote';
import { QUERY_KINDS, line, measure, randomQueries, sameJourneys, type QueryDate } from './support/journeys';
import { loadFeed } from '../server/gtfs/load';
import { Planner } from '../server/planner/planner';
import { ensureCityFeed } from '../tools/city-feed';

const PAIRS = 200;
const DAY_COLUMNS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];

/** The Tuesday, Wednesday or Thursday of the feed's calendar on which the most services run (the earliest of equals). */
export function busiestWeekday(dir: string): QueryDate {
  const read = (file: string) => {
    try {
      return parse(readFileSync(path.join(dir, file), 'utf8'), { columns: true, bom: true, skip_empty_lines: true, trim: true }) as Record<string, string>[];
    } catch {
      return [];
    }
  };
  const calendar = read('calendar.txt');
  const dates = read('calendar_dates.txt');
  const exceptions = new Map<string, Map<string, string>>();
  for (const d of dates) {
    if (!exceptions.has(d.date)) exceptions.set(d.date, new Map());
    exceptions.get(d.date)!.set(d.service_id, d.exception_type);
  }
  const all = [...calendar.map((c) => c.start_date), ...calendar.map((c) => c.end_date), ...dates.map((d) => d.date)].sort();
  const toDate = (t: string) => new Date(Date.UTC(Number(t.slice(0, 4)), Number(t.slice(4, 6)) - 1, Number(t.slice(6, 8))));
  let best: { day: Date; count: number } | undefined;
  for (let day = toDate(all[0]); day <= toDate(all[all.length - 1]); day = new Date(day.getTime() + 86_400_000)) {
    if (![2, 3, 4].includes(day.getUTCDay())) continue;
    const text = day.toISOString().slice(0, 10).replace(/-/g, '');
    const exception = exceptions.get(text) ?? new Map<string, string>();
    let count = 0;
    for (const c of calendar) {
      const runs = c.start_date <= text && text <= c.end_date && c[DAY_COLUMNS[day.getUTCDay()]] === '1';
      if ((runs && exception.get(c.service_id) !== '2') || (!runs && exception.get(c.service_id) === '1')) count++;
    }
    for (const [service, type] of exception) if (type === '1' && !calendar.some((c) => c.service_id === service)) count++;
    if (!best || count > best.count) best = { day, count };
  }
  if (!best) throw new Error(`${dir}: no calendar to choose a day from`);
  return { year: best.day.getUTCFullYear(), month: best.day.getUTCMonth() + 1, day: best.day.getUTCDate() };
}

export default async function cityBench(): Promise<void> {
  const dir = await ensureCityFeed();
  const date = busiestWeekday(dir);
  const dateText = `${date.year}-${String(date.month).padStart(2, '0')}-${String(date.day).padStart(2, '0')}`;
  console.log(`city feed in ${dir}; journeys on ${dateText}`);

  try {
    const server = await startServer(dir);
    try {
      console.log(`city feed: start-up ${server.startupMs} ms to listening, memory ${server.rssMB} MB resident (${server.heapMB} MB heap); goals ≤ 10 000 ms, ≤ 1 024 MB`);
      const result = await departures(server, 10);
      console.log(
        `city feed: departures ${result.reqPerSec} req/s, p50 ${result.p50ms} ms, p99 ${result.p99ms} ms over loopback ` +
          `(${result.routes} stop and route pairs, ${result.errors} errors)`,
      );
    } finally {
      server.stop();
    }
  } catch (error) {
    console.log(`city feed: the server did not start (${(error as Error).message})`);
  }

  const built = performance.now();
  const feed = await loadFeed(dir);
  const planner = new Planner(feed);
  global.gc?.();
  console.log(
    `city feed: ${planner.timetable.stopIds.length} stops, ${planner.timetable.tripCount} trips; feed and planner built in ` +
      `${Math.round(performance.now() - built)} ms in this process, ${Math.round(process.memoryUsage().rss / 1048576)} MB resident`,
  );
  // Let the JIT settle before measuring.
  measure(planner, feed, randomQueries(planner, { count: 40, seed: 1, date, arriveBy: false, criteria: () => 1, radius: 0 }));
  for (const [what, arriveBy, criteria] of QUERY_KINDS()) {
    const list = randomQueries(planner, { count: PAIRS, seed: 2, date, arriveBy, criteria, radius: 0 });
    const m = measure(planner, feed, list);
    console.log(line(`city feed, ${what}`, m, PAIRS, 300));
    const unbounded = measure(planner, feed, list.map((q) => ({ ...q, deadline: Infinity })));
    const changed = m.answers.filter((a, i) => !sameJourneys(a, unbounded.answers[i])).length;
    console.log(`city feed, ${what}, without a time budget: p99 ${unbounded.p99.toFixed(1)} ms, max ${unbounded.max.toFixed(1)} ms; ${changed} of ${PAIRS} answers changed by the budget (goal 0)`);
  }
}

/**
 * Journeys with real-time predictions on the city feed: 4,000 trips of the
 * query day delayed (from a random stop on, 1 to 15 minutes), the timetable
 * with them made as the server makes it for each new message, then the four
 * query kinds between the same 200 stop pairs with and without the predictions.
 * Goal: the journey p99 with the predictions within 1.2 × the timetable's, for
 * each kind. (That the answers are those of a plain search over the timetable
 * with the predictions written in is the property test of server/planner/live.test.ts.)
 *
 *   npm run bench -- live-journeys     (VELUNE_CITY_FEED names another folder)
 */
import { dayNumber } from '../server/calendar/days';
import { ServiceCalendar } from '../server/calendar/services';
import { zoneNamed } from '../server/calendar/zone';
import { loadFeed } from '../server/gtfs/load';
import { type TripAdjustment, liveTimetable } from '../server/planner/live';
import { Planner } from '../server/planner/planner';
import { liveSnapshot } from '../server/planner/snapshot';
import { ensureCityFeed } from '../tools/city-feed';
import { Prng } from '../tools/sample/prng';
import { busiestWeekday } from './city';
import { type Measured, QUERY_KINDS, line, measure, percentile, randomQueries } from './support/journeys';

const DELAYED = 4000;
const PAIRS = 200;

export default async function liveJourneysBench(): Promise<void> {
  const dir = await ensureCityFeed();
  const date = busiestWeekday(dir);
  const feed = await loadFeed(dir);
  const planner = new Planner(feed);
  const day = dayNumber(date);
  const zone = zoneNamed(feed.timezone);
  const running = new ServiceCalendar(feed, feed.serviceIds).running(day);
  const st = feed.stopTimes;
  const candidates = feed.tripList.map((_, t) => t).filter((t) => running[feed.serviceIndex.get(feed.tripList[t].service_id)!] && st.tripStart[t + 1] - st.tripStart[t] >= 2);
  const rng = new Prng(26);
  const chosen = new Set<number>();
  while (chosen.size < Math.min(DELAYED, candidates.length)) chosen.add(rng.pick(candidates));
  const dayStart = zone.serviceStart(day);
  const adjustments: TripAdjustment[] = [...chosen].map((t) => {
    const n = st.tripStart[t + 1] - st.tripStart[t];
    const from = Math.floor(rng.next() * n);
    const delay = Math.round(rng.between(60, 900));
    const departure = new Float64Array(n);
    for (let i = 0; i < n; i++) departure[i] = dayStart + (st.departure[st.tripStart[t] + i] + (i >= from ? delay : 0)) * 1000;
    return { trip: t, day, departure };
  });

  const started = performance.now();
  const timetable = liveTimetable(planner.timetable, zone, adjustments);
  const builtMs = performance.now() - started;
  const snapshotStarted = performance.now();
  liveSnapshot(timetable, 1);
  const snapshotMs = performance.now() - snapshotStarted;
  const live = new Planner({ timetable, settings: planner.settings, calendar: planner.calendar });
  global.gc?.();
  const p = planner.timetable.forward.patterns;
  const q = timetable.forward.patterns;
  console.log(
    `live journeys: ${chosen.size} trips delayed on ${date.year}-${date.month}-${date.day}; timetable with them made in ${Math.round(builtMs)} ms ` +
      `(snapshot ${snapshotMs.toFixed(1)} ms), ${p.count} patterns → ${q.count}; ${Math.round(process.memoryUsage().rss / 1048576)} MB resident`,
  );
  // Let the JIT settle before measuring.
  for (const each of [planner, live]) measure(each, feed, randomQueries(planner, { count: 40, seed: 1, date, arriveBy: false, criteria: () => 1, radius: 0 }));
  for (const [what, arriveBy, criteria] of QUERY_KINDS()) {
    const list = randomQueries(planner, { count: PAIRS, seed: 2, date, arriveBy, criteria, radius: 0 });
    // Query by query, one planner then the other, so that what else the machine does falls on both alike.
    const runs = list.map((query, i) => {
      if (i % 2 === 0) return [measure(planner, feed, [query]), measure(live, feed, [query])];
      const withLive = measure(live, feed, [query]);
      return [measure(planner, feed, [query]), withLive];
    });
    const sum = (which: 0 | 1) => summary(runs.map((r) => r[which]));
    const [base, withLive] = [sum(0), sum(1)];
    const changed = runs.filter(([a, b]) => a.answers[0].map((j) => j.arrival).join() !== b.answers[0].map((j) => j.arrival).join()).length;
    console.log(line(`live journeys, ${what}, timetable only`, base, PAIRS));
    console.log(line(`live journeys, ${what}, with the predictions`, withLive, PAIRS));
    console.log(`live journeys, ${what}: p99 ratio ${(withLive.p99 / base.p99).toFixed(2)} (goal ≤ 1.20); ${changed} of ${PAIRS} answers changed by the predictions`);
  }
}

/** The figures of single-query measures taken together. */
function summary(each: Measured[]): Measured {
  const times = each.map((m) => m.max).sort((a, b) => a - b);
  return {
    p50: percentile(times, 0.5),
    p95: percentile(times, 0.95),
    p99: percentile(times, 0.99),
    max: times[times.length - 1],
    found: each.filter((m) => m.found > 0).length / each.length,
    cut: each.reduce((n, m) => n + m.cut, 0),
    answers: each.flatMap((m) => m.answers),
  };
}

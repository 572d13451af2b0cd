/*
 * Compares the planner's journeys with those of `unprunedJourneys` on seeded random requests, so a
 * bound that drops a journey worth proposing shows up as a difference. Both lists come from the
 * same planner and are compared by times, rides and walking. A small hand-made feed then pins one
 * case of least walking that random requests might not hit.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { loadFeed } from '../gtfs/load';
import { Prng } from '../../tools/sample/prng';
import { writeSyntheticFeed } from '../../tools/synthetic-feed';
import { Planner, type PlanQuery } from './planner';
import type { Outcome } from './select';
import { unprunedJourneys } from './testing/unpruned';
import { ORIGIN, at, feedOf, stop, trip } from './testing/feed';
import { wgslb2 } from '../../src/core/projection';

const sample = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'data', 'sample-network');
const synthetic = mkdtempSync(path.join(tmpdir(), 'velune-pruned-'));
afterAll(() => rmSync(synthetic, { recursive: true, force: true }));

/** Random requests of every kind between points near random stops, at random times of a Tuesday. */
function requests(planner: Planner, seed: number, perKind: number): PlanQuery[] {
  // The requests draw from this one generator in turn, so an extra draw anywhere changes the
  // requests after it for the same seed.
  const rng = new Prng(seed);
  const { x, y } = planner.timetable;
  const near = () => {
    const s = Math.floor(rng.next() * x.length);
    const angle = rng.between(0, 2 * Math.PI);
    const r = rng.between(0, 400);
    return { x: x[s] + r * Math.cos(angle), y: y[s] + r * Math.sin(angle) };
  };
  const list: PlanQuery[] = [];
  // Two directions by three criteria: a `perKind` of 400 gives 2400 requests.
  for (const arriveBy of [false, true]) {
    for (const criteria of [1, 2, 3] as const) {
      for (let i = 0; i < perKind; i++) {
        // Rounded to the minute before becoming seconds: 7.51 h is 450.6 min, taken as 451, so
        // 27060 s (07:31).
        const time = Math.round(rng.between(5, 23) * 60) * 60;
        list.push({ from: near(), to: near(), date: { year: 2025, month: 6, day: 10 }, time, arriveBy, criteria });
      }
    }
  }
  return list;
}

/**
 * Journeys with the same key count as equal even if they use other vehicles or stops.
 */
const key = (o: Outcome) => `${o.departure}/${o.arrival}/${o.rides}/${o.walk}`;

describe('the first few journeys of each criterion', () => {
  it.each([
    ["the sample network", async () => loadFeed(sample), 11, 400],
    ['the sample network copied twice on the same ground', async () => (writeSyntheticFeed(sample, synthetic, 2), loadFeed(synthetic)), 2, 40],
  ])('are those of the search with no bound, on %s', async (_, feed, seed, perKind) => {
    // No time budget, so a slow machine cannot cut a search short and show a false difference.
    const planner = new Planner(await feed(), { timeBudgetMs: Infinity });
    const list = requests(planner, seed, perKind);
    // Collects the requests that differ, with both lists, so one failure shows them together. The
    // order of the journeys counts too.
    const differ = list.flatMap((q) => {
      const got = planner.plan(q).journeys.map(key);
      const want = unprunedJourneys(planner, q).map(key);
      return got.join() === want.join() ? [] : [{ q, got, want }];
    });
    expect(differ).toEqual([]);
  }, 120_000);
});

describe('least walking', () => {
  it('proposes a journey beaten on times only by one leaving after the window, whatever it walks', () => {
    // Leaving at 08:00 with a 2 h window: the 09:50 bus is the soonest; the 10:05 from the same stop
    // leaves too late to propose, and only it beats the 10:05 from a stop 400 m away, which walks more.
    const feed = feedOf({
      stops: [stop('A', 50, 0), stop('C', 400, 0), stop('B', 4950, 0)],
      trips: [
        trip('soonest', 'L1', [at('A', '09:50'), at('B', '10:30')]),
        trip('too-late', 'L1', [at('A', '10:05'), at('B', '10:40')]),
        trip('further', 'L2', [at('C', '10:05'), at('B', '10:50')]),
      ],
    });
    const planner = new Planner(feed);
    // The request goes from the feed's origin to a point 5000 further along x, 50 beyond stop B.
    const [x, y] = wgslb2(ORIGIN.lon, ORIGIN.lat);
    const q: PlanQuery = { from: { x, y }, to: { x: x + 5000, y }, date: { year: 2025, month: 6, day: 10 }, time: 8 * 3600, arriveBy: false, criteria: 3 };
    const rides = (list: Outcome[]) => list.map((j) => j.rides);
    expect(planner.plan(q).journeys.map(key)).toEqual(unprunedJourneys(planner, q).map(key));
    // Equal lists alone would also pass if both searches dropped the journey, hence the count: the
    // 09:50 from A and the 10:05 from C, whose longer walk makes it leave the origin before 10:00.
    expect(rides(planner.plan(q).journeys)).toEqual([1, 1]);
  });
});

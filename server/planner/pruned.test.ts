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

const sample = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'data', 'sample-network');
const synthetic = mkdtempSync(path.join(tmpdir(), 'velune-pruned-'));
afterAll(() => rmSync(synthetic, { recursive: true, force: true }));

/** Random requests of every kind between points near random stops, at random times of a Tuesday. */
function requests(planner: Planner, seed: number, perKind: number): PlanQuery[] {
  const rng = new Prng(seed);
  const { x, y } = planner.timetable;
  const near = () => {
    const s = Math.floor(rng.next() * x.length);
    const angle = rng.between(0, 2 * Math.PI);
    const r = rng.between(0, 400);
    return { x: x[s] + r * Math.cos(angle), y: y[s] + r * Math.sin(angle) };
  };
  const list: PlanQuery[] = [];
  for (const arriveBy of [false, true]) {
    for (const criteria of [1, 2, 3] as const) {
      for (let i = 0; i < perKind; i++) {
        const time = Math.round(rng.between(5, 23) * 60) * 60;
        list.push({ from: near(), to: near(), date: { year: 2025, month: 6, day: 10 }, time, arriveBy, criteria });
      }
    }
  }
  return list;
}

const key = (o: Outcome) => `${o.departure}/${o.arrival}/${o.rides}/${o.walk}`;

describe('the first few journeys of each criterion', () => {
  it.each([
    ["the sample network", async () => loadFeed(sample), 1, 80],
    ['the sample network copied twice on the same ground', async () => (writeSyntheticFeed(sample, synthetic, 2), loadFeed(synthetic)), 2, 40],
  ])('are those of the search with no bound, on %s', async (_, feed, seed, perKind) => {
    const planner = new Planner(await feed(), { timeBudgetMs: Infinity });
    const list = requests(planner, seed, perKind);
    const differ = list.flatMap((q) => {
      const got = planner.plan(q).journeys.map(key);
      const want = unprunedJourneys(planner, q).map(key);
      return got.join() === want.join() ? [] : [{ q, got, want }];
    });
    expect(differ).toEqual([]);
  }, 120_000);
});

/*
 * Runs the planner in this thread on small feeds and checks what it proposes: a spent time budget,
 * the limit on vehicles, walking all the way, and the order for each criterion. Queries are built
 * from stop ids by taking each stop's place in the planner's own timetable and shifting it a
 * little, so the planner must exist before its query does.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { loadFeed } from '../gtfs/load';
import { wgslb2 } from '../../src/core/projection';
import { ItineraryWriter } from './itinerary-document';
import { Planner, type PlanQuery } from './planner';
import type { PlannerSettings } from './settings';
import { expectItinerary } from './testing/documents';

const here = path.dirname(fileURLToPath(import.meta.url));
const fixture = (name: string) => loadFeed(path.join(here, 'fixtures', name));
let sampleFeed: ReturnType<typeof loadFeed> | undefined;
/**
 * Keeps the promise rather than the feed, so the tests that use the sample network share one load;
 * `fixture` reads its folder again at each call.
 */
const sample = () => (sampleFeed ??= loadFeed(path.join(here, '..', '..', 'data', 'sample-network')));

async function planner(feed: ReturnType<typeof fixture>, settings: Partial<PlannerSettings> = {}) {
  return new Planner(await feed, settings);
}

/**
 * The stop id must be in this planner's timetable: an unknown one gives NaN coordinates, not an
 * error here.
 */
function near(p: Planner, stopId: string, east = 30, north = 0) {
  const s = p.timetable.stopIndex.get(stopId)!;
  return { x: p.timetable.x[s] + east, y: p.timetable.y[s] + north };
}

/**
 * Leaves at 7:55, 28500 seconds, unless `extra`, spread last, says otherwise.
 */
const query = (p: Planner, from: string, to: string, extra: Partial<PlanQuery> = {}): PlanQuery => ({
  from: near(p, from),
  to: near(p, to),
  date: { year: 2025, month: 6, day: 10 },
  time: 7 * 3600 + 55 * 60,
  arriveBy: false,
  criteria: 1,
  ...extra,
});

describe('the planner', () => {
  it('answers at once with what it has when its time budget is spent', async () => {
    const p = await planner(sample(), { timeBudgetMs: 0 });
    // With no deadline in the query, the planner's limit is the start time plus the budget, here a
    // millisecond ago before the search begins.
    const plan = p.plan(query(p, 'S0001', 'S0283'), performance.now() - 1);
    expect(plan.complete).toBe(false);
  });

  it('takes no more vehicles than the rides setting allows', async () => {
    const feed = fixture('change-with-wait');
    const two = await planner(feed);
    const one = await planner(feed, { maxRides: 1 });
    expect(two.plan(query(two, 'GARE', 'LYCEE')).journeys).toHaveLength(1);
    expect(one.plan(query(one, 'GARE', 'LYCEE')).journeys).toHaveLength(0);
  });

  it('proposes walking all the way between two points within walking reach of each other', async () => {
    const feed = await fixture('unreachable');
    const p = new Planner(feed);
    // Both ends are shifted 30 east, so they lie exactly 300 apart, northwards.
    const plan = p.plan({ ...query(p, 'GARE', 'GARE'), to: near(p, 'GARE', 30, 300) });
    const document = new ItineraryWriter(p, feed).document(plan.journeys) as Record<string, any>;
    expectItinerary(document);
    const walk = document.JourneyResultList.JourneyResult.find((j: any) => j.Section.length === 1);
    expect(walk.Section[0]['@attributes'].Type).toBe('Undefined');
    // 300 × 1.3 / 1.2 gives 325 seconds, written in the document as a string.
    expect(walk.Summary.TotalLinkTime.TotalSeconds).toBe(String(Math.round((300 * 1.3) / 1.2)));
  });

  type Journeys = { arrival: number; departure: number; rides: number; walk: number }[];
  // Each key is made to rise in the expected order, hence the negated departures; journeys with no
  // ride and with one both count zero changes.
  it.each([
    { criteria: 1 as const, arriveBy: false, order: 'arrivals rising', key: (j: Journeys) => j.map((x) => x.arrival) },
    { criteria: 1 as const, arriveBy: true, order: 'departures falling', key: (j: Journeys) => j.map((x) => -x.departure) },
    { criteria: 2 as const, arriveBy: false, order: 'changes rising', key: (j: Journeys) => j.map((x) => Math.max(x.rides - 1, 0)) },
    { criteria: 3 as const, arriveBy: false, order: 'walking rising', key: (j: Journeys) => j.map((x) => x.walk) },
  ])('orders the journeys of criterion $criteria (arrive by: $arriveBy) by $order', async ({ criteria, arriveBy, key }) => {
    const p = await planner(sample());
    const time = arriveBy ? 9 * 3600 : 8 * 3600;
    const { journeys } = p.plan(query(p, 'S0001', 'S0283', { criteria, arriveBy, time }));
    // A single journey would pass the order check below whatever the planner did.
    expect(journeys.length).toBeGreaterThan(1);
    const keys = key(journeys);
    expect(keys).toEqual([...keys].sort((a, b) => a - b));
    // 9:00 in Paris on 10 June 2025 is 07:00 UTC.
    if (arriveBy) for (const j of journeys) expect(j.arrival).toBeLessThanOrEqual(Date.parse('2025-06-10T07:00:00Z') / 1000);
  });
});

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { loadFeed } from '../gtfs/load';
import { dayNumber } from '../calendar/days';
import { zoneNamed } from '../calendar/zone';
import { wgslb2 } from '../../src/core/projection';
import { Prng } from '../../tools/sample/prng';
import { secondsToTarget } from './bounds';
import { chainBound } from './chains';
import { EarliestSearch } from './earliest';
import { ProfileSearch } from './profile';
import { Planner, type PlanQuery } from './planner';
import { Criterion, type Outcome } from './select';
import { unprunedJourneys } from './testing/unpruned';
import { ORIGIN, at, feedOf, stop, trip } from './testing/feed';

const sample = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'data', 'sample-network');
const DATE = { year: 2025, month: 6, day: 10 };
const key = (o: Outcome) => `${o.departure}/${o.arrival}/${o.rides}/${o.walk}`;

/** A leave-at query from the fixtures' origin to 5 km east of it, at `time` (seconds) on DATE. */
function eastward(criteria: PlanQuery['criteria'], time = 8 * 3600): PlanQuery {
  const [x, y] = wgslb2(ORIGIN.lon, ORIGIN.lat);
  return { from: { x, y }, to: { x: x + 5000, y }, date: DATE, time, arriveBy: false, criteria };
}

/** From A to B: the 08:10, the express leaving at 10:05 (after a 2 h window from 08:00), the slow line's three buses within it. */
const EXPRESS_AFTER_WINDOW = [
  trip('first', 'L1', [at('A', '08:10'), at('B', '09:00')]),
  trip('express', 'L2', [at('A', '10:05'), at('B', '10:30')]),
  trip('slow1', 'L3', [at('A', '08:30'), at('B', '10:40')]),
  trip('slow2', 'L3', [at('A', '09:00'), at('B', '11:10')]),
  trip('slow3', 'L3', [at('A', '09:30'), at('B', '11:40')]),
];

/**
 * The bound of a leave-at query as `Planner.trails` finds it, with the searches backwards kept
 * within the searches forwards (and, for least walking, those forwards within its latest
 * arrival) or run blind.
 */
function boundOf(planner: Planner, q: PlanQuery, within: boolean, profile = false) {
  const s = planner.settings;
  const { timetable } = planner;
  const stopCount = timetable.stopIds.length;
  const [sources, targets] = [planner.walksFrom(q.from), planner.walksFrom(q.to)];
  const { base, days } = planner.serviceDays(q.date);
  const start = zoneNamed(planner.calendar.timezone).instant(dayNumber(q.date), q.time) / 1000 - base;
  const toTarget = secondsToTarget(timetable.forward.hops, targets, stopCount);
  const toSource = secondsToTarget(timetable.reverse.hops, sources, stopCount);
  const ahead = new EarliestSearch(timetable.forward, stopCount);
  const back = new EarliestSearch(timetable.reverse, stopCount);
  const soonest = ahead.earliestArrival({ sources, targets, start, days, maxRides: s.maxRides, horizon: start + s.window + s.maxTravel, toTarget, ties: true });
  if (soonest === Infinity) return undefined;
  const oppositeDays = days.map((d) => ({ offset: -d.offset, running: d.running }));
  const latestArrival = q.criteria === Criterion.LeastWalking ? soonest + s.leastWalkingSlack : Infinity;
  // Least walking: with `within`, the searches forwards keep to where one can still be to arrive
  // by its latest arrival, as the planner has them (the search backwards from then, copied).
  const flood =
    within && latestArrival < Infinity
      ? back.soonestEverywhere({ sources: targets, start: -latestArrival, days: oppositeDays, maxRides: s.maxRides, horizon: -start, toTarget: toSource })
      : undefined;
  const soonEnough = flood && { ready: flood.ready.slice(), rode: flood.rode.slice() };
  const query = { sources, targets, searchDays: days, oppositeDays, start, toTarget, toSource, soonestByRides: [...ahead.bestByRides], latestArrival, soonEnough };
  return chainBound(s.maxJourneys, q.criteria, s, ahead, back, query, within, profile ? new ProfileSearch(timetable.forward, stopCount) : undefined);
}

/** Requests between points near random stops of the sample network, at random times of a Tuesday. */
function requests(planner: Planner, seed: number, count: number): PlanQuery[] {
  const rng = new Prng(seed);
  const { x, y } = planner.timetable;
  const near = () => {
    const s = Math.floor(rng.next() * x.length);
    return { x: x[s] + rng.between(-300, 300), y: y[s] + rng.between(-300, 300) };
  };
  const criteria = [Criterion.EarliestArrival, Criterion.FewestChanges, Criterion.LeastWalking] as const;
  return Array.from({ length: count }, (_, i) => ({ from: near(), to: near(), date: DATE, time: Math.round(rng.between(5, 23) * 60) * 60, arriveBy: false, criteria: criteria[i % 3] }));
}

describe('the chains with each search backwards kept within the search forwards', () => {
  it('give the same bounds as the chains of plain searches run blind, for every criterion', async () => {
    const planner = new Planner(await loadFeed(sample));
    let withTimes = 0;
    const differ = requests(planner, 28, 600).flatMap((q) => {
      const blind = boundOf(planner, q, false);
      const kept = boundOf(planner, q, true);
      if (kept?.reaches) withTimes++;
      const { reaches: _, ...bound } = kept ?? {};
      return JSON.stringify(bound) === JSON.stringify(blind ?? {}) ? [] : [{ q, bound, blind }];
    });
    expect(differ).toEqual([]);
    // Most earliest-arrival requests of the sample network find five journeys in the window.
    expect(withTimes).toBeGreaterThan(100);
  }, 60_000);

  // Leaving at 07:58 with a 2 h window, five departures ten minutes apart, each with two ways of the
  // same times: a short walk to A and a longer one to B, whose bus leaves later by the difference.
  // The search backwards finds one of them first and the other only ties it: unless ties are kept,
  // the second's stops get no times, and the journey through them is not proposed.
  it.each([
    ['the walk to the first stop scanned is the shorter', 100, 300],
    ['the walk to the first stop scanned is the longer', 300, 100],
  ])('keeps the ways that only tie the latest departure: %s', (_, toA, toB) => {
    const stops = [stop('A', toA, 0), stop('B', 0, toB), stop('C', 4950, 0)];
    const [x, y] = wgslb2(ORIGIN.lon, ORIGIN.lat);
    // The walks as the planner counts them, from a first build of the same stops.
    const first = new Planner(feedOf({ stops, trips: [trip('x', 'X', [at('A', '06:00'), at('B', '06:10'), at('C', '06:20')])] }));
    const walkTo = (id: string) => first.walksFrom({ x, y }).find((w) => first.timetable.stopIds[w.stop] === id)!.walk;
    const trips = [0, 1, 2, 3, 4, 5].flatMap((k) => {
      const leave = 8 * 3600 + 10 * 60 * (k + 1);
      return [
        trip(`a${k}`, 'LA', [at('A', leave + walkTo('A')), at('C', leave + 1800)]),
        trip(`b${k}`, 'LB', [at('B', leave + walkTo('B')), at('C', leave + 1800)]),
      ];
    });
    const planner = new Planner(feedOf({ stops, trips }));
    const q: PlanQuery = { from: { x, y }, to: { x: x + 5000, y }, date: DATE, time: 7 * 3600 + 58 * 60, arriveBy: false, criteria: 1 };
    expect(boundOf(planner, q, true)?.reaches).toHaveLength(5);
    const journeys = planner.plan(q).journeys;
    expect(journeys.map(key)).toEqual(unprunedJourneys(planner, q).map(key));
    // Five departures, each by the shorter walk (100 m to the stop rather than 300 m).
    expect(journeys).toHaveLength(5);
    for (const j of journeys) expect(j.walk).toBeLessThan(Math.max(walkTo('A'), walkTo('B')));
  });
});

describe('an earliest-arrival chain stopped by a journey leaving after the window', () => {
  // Leaving at 08:00 with a 2 h window: the 08:10 is the first journey; after it the soonest arrival
  // is the express leaving at 10:05, after the window. The slow line's three buses within the
  // window are the journeys to propose next, each beaten on times only by the express.
  const feed = feedOf({
    stops: [stop('A', 50, 0), stop('B', 4950, 0)],
    trips: EXPRESS_AFTER_WINDOW,
  });

  it('goes on among the window’s journeys in one pass, pinning those no other of the window beats', () => {
    const planner = new Planner(feed);
    const q = eastward(1);
    // Without the pass, the bound leaves every departure after the first open, with no arrival to keep to.
    const open = boundOf(planner, q, true);
    expect(open?.departures).toHaveLength(1);
    expect(open?.arrival).toBe(Infinity);
    expect(open?.departuresFrom).toBeLessThan(Infinity);
    const pinned = boundOf(planner, q, true, true)!;
    expect(pinned.departuresFrom).toBe(Infinity);
    // Each with its own latest times at every stop, the slow buses' too (though the express
    // arrives sooner than any of them, leaving later).
    expect(pinned.reaches).toHaveLength(4);
    // The four journeys of the window, none beaten on times by another of it, as the search with no bound finds them.
    const { base } = planner.serviceDays(q.date);
    const expected = unprunedJourneys(planner, q);
    expect(expected).toHaveLength(4);
    expect(pinned.departures!.map((d, i) => [d, pinned.arrivals![i]])).toEqual(expected.map((o) => [o.departure - base, o.arrival - base]));
    expect(planner.plan(q).journeys.map(key)).toEqual(expected.map(key));
  });
  it('gives each of the window’s journeys its own latest times, through stops the express does not call at', () => {
    // The same, the slow line leaving from A2 beside A and calling at B2 beside B.
    const planner = new Planner(
      feedOf({
        stops: [stop('A', 50, 0), stop('A2', 50, 100), stop('B', 4950, 0), stop('B2', 4950, 100)],
        trips: EXPRESS_AFTER_WINDOW.map((t) => (t.route === 'L3' ? { ...t, calls: t.calls.map((c) => ({ ...c, stop: `${c.stop}2` })) } : t)),
      }),
    );
    const q = eastward(1);
    expect(boundOf(planner, q, true, true)?.reaches).toHaveLength(4);
    const expected = unprunedJourneys(planner, q);
    expect(expected).toHaveLength(4);
    expect(planner.plan(q).journeys.map(key)).toEqual(expected.map(key));
  });
});

describe('fewest-changes chains stopped by a journey leaving after the window', () => {
  // Leaving at 08:00 with a 2 h window. With one vehicle, the 08:10 comes first, then the express
  // leaving at 10:05, after the window; the slow line's buses are the window's next journeys with
  // one vehicle. With two, the 09:10 by way of M beats those two slow buses on times, and the
  // express again stops the chain; the 09:30 slow bus is the window's last journey.
  const feed = feedOf({
    stops: [stop('A', 50, 0), stop('M', 2500, 0), stop('B', 4950, 0)],
    trips: [
      ...EXPRESS_AFTER_WINDOW,
      trip('half1', 'L4', [at('A', '09:10'), at('M', '09:20')]),
      trip('half2', 'L5', [at('M', '09:25'), at('B', '09:50')]),
    ],
  });

  it('go on among the window’s journeys with as many vehicles, pinning every departure to propose', () => {
    const planner = new Planner(feed);
    const q = eastward(Criterion.FewestChanges);
    // Without the pass, every chain leaves the departures after its last journey open.
    expect(boundOf(planner, q, true)?.departuresFrom).toBeLessThan(Infinity);
    const pinned = boundOf(planner, q, true, true)!;
    expect(pinned.departuresFrom).toBe(Infinity);
    const { base } = planner.serviceDays(q.date);
    const expected = unprunedJourneys(planner, q);
    // The slow buses beaten on times by the journey with two vehicles are still to propose: they take one.
    const byDeparture = [...expected].sort((a, b) => a.departure - b.departure);
    expect(byDeparture.map((o) => o.rides)).toEqual([1, 1, 1, 2, 1]);
    expect([...pinned.departures!].sort((a, b) => a - b)).toEqual(byDeparture.map((o) => o.departure - base));
    expect(planner.plan(q).journeys.map(key)).toEqual(expected.map(key));
  });

  it('pin the window’s next journey where one more makes the shortlist, in place of leaving the rest open', () => {
    const planner = new Planner(feed, { maxJourneys: 2 });
    const q = eastward(Criterion.FewestChanges);
    const open = boundOf(planner, q, true)!;
    const pinned = boundOf(planner, q, true, true)!;
    expect(open.departuresFrom).toBeLessThan(Infinity);
    expect(pinned.departuresFrom).toBe(Infinity);
    // The same bound on the arrival: the 08:30 slow bus, the soonest of the window after the 08:10.
    expect([pinned.first, pinned.arrival]).toEqual([open.first, open.arrival]);
    const { base } = planner.serviceDays(q.date);
    const expected = unprunedJourneys(planner, q);
    // The 08:10 and the 08:30 slow bus (arriving 09:00 and 10:40, the walk from B added to both).
    expect(expected.map((o) => o.rides)).toEqual([1, 1]);
    expect(expected[1].arrival - expected[0].arrival).toBe(100 * 60);
    expect(pinned.departures).toEqual(expected.map((o) => o.departure - base));
    expect(planner.plan(q).journeys.map(key)).toEqual(expected.map(key));
  });
});

describe('fewest-changes chains sharing one pass over the window', () => {
  // Leaving at 08:00 with a 2 h window, the express at 10:05 stops every chain. With one vehicle:
  // the 08:10 and the 09:50 slow bus. With two (searched with every number at once, one pass
  // from 09:11 with every number): the 09:10 by way of M too. With three, the 09:40 by N and P
  // as well, which stops the chain only from 09:41: its pass is the one from 09:11, read from
  // 09:41 on. With four, the 09:55 by M, N and P.
  const feed = feedOf({
    stops: [stop('A', 50, 0), stop('M', 2500, 0), stop('N', 2500, 3000), stop('P', 2500, -3000), stop('B', 4950, 0)],
    trips: [
      trip('first', 'L1', [at('A', '08:10'), at('B', '09:00')]),
      trip('express', 'L2', [at('A', '10:05'), at('B', '10:30')]),
      trip('slow', 'L3', [at('A', '09:50'), at('B', '12:10')]),
      trip('half1', 'L4', [at('A', '09:10'), at('M', '09:20')]),
      trip('half2', 'L5', [at('M', '09:25'), at('B', '09:50')]),
      trip('tri1', 'L6', [at('A', '09:40'), at('N', '09:45')]),
      trip('tri2', 'L7', [at('N', '09:47'), at('P', '09:50')]),
      trip('tri3', 'L8', [at('P', '09:52'), at('B', '09:58')]),
      trip('quad1', 'L9', [at('A', '09:55'), at('M', '09:56')]),
      trip('quad2', 'L10', [at('M', '09:58'), at('N', '10:00')]),
      trip('quad3', 'L11', [at('N', '10:02'), at('P', '10:04')]),
      trip('quad4', 'L12', [at('P', '10:06'), at('B', '10:12')]),
    ],
  });

  it('read each chain’s rest from where it stopped, not from where the pass started', () => {
    const planner = new Planner(feed);
    const q = eastward(Criterion.FewestChanges);
    const passes = vi.spyOn(ProfileSearch.prototype, 'run');
    const bound = boundOf(planner, q, true, true)!;
    // One pass for one vehicle, one with every number from 09:11 for all the chains after.
    expect(passes.mock.calls.map(([p]) => p.maxRides)).toEqual([1, planner.settings.maxRides]);
    passes.mockRestore();
    expect(bound.departuresFrom).toBe(Infinity);
    // Five journeys in all, the last with four vehicles: no chain of fewer makes the shortlist.
    expect(bound.first).toBe(Infinity);
    const expected = unprunedJourneys(planner, q);
    expect([...expected].sort((a, b) => a.departure - b.departure).map((o) => o.rides)).toEqual([1, 2, 3, 1, 4]);
    expect(planner.plan(q).journeys.map(key)).toEqual(expected.map(key));
  });
});

describe('the floods backwards from the bound for the reach and for "too late"', () => {
  it('run once where both are for the same arrival, and the journeys stay those of the search with no bound', async () => {
    const planner = new Planner(await loadFeed(sample), { timeBudgetMs: Infinity });
    const flood = vi.spyOn(EarliestSearch.prototype, 'soonestEverywhere');
    const rng = new Prng(29);
    const list = requests(planner, 29, 240)
      .filter((q) => q.criteria !== Criterion.EarliestArrival)
      .map((q) => ({ ...q, arriveBy: rng.next() < 0.5 }));
    let twice = 0;
    const differ = list.flatMap((q) => {
      flood.mockClear();
      const got = planner.plan(q).journeys.map(key);
      const starts = flood.mock.calls.map(([f]) => f.start);
      if (starts.length === 2) twice++;
      const want = unprunedJourneys(planner, q).map(key);
      // Two floods from the same moment would give the same times.
      return got.join() === want.join() && new Set(starts).size === starts.length ? [] : [{ q, got, want, starts }];
    });
    flood.mockRestore();
    expect(differ).toEqual([]);
    // Least walking still floods a second time for its own latest arrival.
    expect(twice).toBeGreaterThan(0);
  }, 60_000);
});

describe('departures more than the longest journey before the soonest arrival', () => {
  // Leaving at 00:30 with a 2 h window, the first journey is the 01:00 arriving at 04:57:30, just
  // within the 4 h searched after leaving; the locals of the window lead nowhere in time, and
  // from them the range search stops.
  const feed = feedOf({
    stops: [stop('A', 50, 0), stop('M', 1500, 0), stop('B', 4950, 0)],
    trips: [
      trip('night', 'N1', [at('A', '01:00'), at('B', '04:57:30')]),
      trip('local1', 'L1', [at('A', '00:35'), at('M', '00:45')]),
      trip('local2', 'L1', [at('A', '00:50'), at('M', '01:00')]),
      trip('dawn', 'L2', [at('M', '05:30'), at('B', '05:45')]),
    ],
  });

  it.each([Criterion.EarliestArrival, Criterion.FewestChanges, Criterion.LeastWalking])('leave nothing out (criterion %i)', (criteria) => {
    const planner = new Planner(feed);
    const q = eastward(criteria, 30 * 60);
    const expected = unprunedJourneys(planner, q);
    // The night bus, about a minute within the longest journey with the walks.
    expect(expected).toHaveLength(1);
    const slack = planner.settings.maxTravel - (expected[0].arrival - expected[0].departure);
    expect(slack).toBeGreaterThan(0);
    expect(slack).toBeLessThan(90);
    expect(planner.plan(q).journeys.map(key)).toEqual(expected.map(key));
  });
});

describe('the first search forwards, kept for each chain of fewest changes', () => {
  // Leaving at 08:00: the 08:10 arrives first, then, with two vehicles, the 08:30 by way of M. Each
  // chain's first journey keeps within the first search forwards, from 08:00: its times, not those
  // of the searches run since (from after 08:10, too late for the 08:10 itself).
  const feed = feedOf({
    stops: [stop('A', 50, 0), stop('M', 2500, 2500), stop('B', 4950, 0)],
    trips: [
      trip('direct', 'L1', [at('A', '08:10'), at('B', '09:00')]),
      trip('out', 'L2', [at('A', '08:30'), at('M', '09:30')]),
      trip('back', 'L3', [at('M', '09:35'), at('B', '09:45')]),
    ],
  });

  it('gives each chain the times of the search from the start', () => {
    const planner = new Planner(feed);
    const q = eastward(Criterion.FewestChanges);
    expect(boundOf(planner, q, true)).toEqual(boundOf(planner, q, false));
    const expected = unprunedJourneys(planner, q);
    expect(expected.map((o) => o.rides)).toEqual([1, 2]);
    expect(planner.plan(q).journeys.map(key)).toEqual(expected.map(key));
  });
});

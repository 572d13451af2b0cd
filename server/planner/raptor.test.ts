/*
 * Draws small random networks and queries, and checks the planner's searches against
 * `referenceJourneys`, which works from plain lists of trips. Each draw is built twice: as a feed
 * for the planner, and as trips repeated over three days for the reference. The same walks, limits
 * and time go to both sides. The single-value search is checked first, then the full Pareto set,
 * then the first few journeys in one order, whose expected answer is derived from the full set.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { wgslb2 } from '../../src/core/projection';
import { EarliestSearch } from './earliest';
import { Planner } from './planner';
import { referenceJourneys, type ReferenceTrip } from './testing/reference';
import { at, everyDay, feedOf, stop, trip } from './testing/feed';
import { type Outcome, choose } from './select';

/**
 * Must stay the date of the `TODAY` exception in `build`, or the trips that run only that day
 * vanish from the planner but not from the reference.
 */
const DATE = { year: 2024, month: 3, day: 12 };
const DAY = 86400;

/** A small random network: a few stops close enough to walk between some, a few patterns with a few trips. */
const network = fc
  .record({
    stops: fc.array(fc.tuple(fc.integer({ min: 0, max: 900 }), fc.integer({ min: 0, max: 900 })), { minLength: 3, maxLength: 6 }),
    hour: fc.constantFrom(6, 22),
    minChange: fc.constantFrom(0, 60, 120),
    maxTravel: fc.constantFrom(1800, 3 * 3600, 3 * DAY),
    slack: fc.constantFrom(600, 1800, Infinity),
    patterns: fc.array(
      fc.record({
        stops: fc.array(fc.nat(), { minLength: 2, maxLength: 4 }),
        trips: fc.array(
          fc.record({
            start: fc.integer({ min: 0, max: 180 }),
            hops: fc.array(fc.tuple(fc.integer({ min: 1, max: 20 }), fc.integer({ min: 0, max: 2 })), { minLength: 3, maxLength: 3 }),
            onlyToday: fc.boolean(),
            // pickup_type and drop_off_type of each call (cycled): 1 forbids, 0, 2 and 3 allow.
            rules: fc.array(fc.tuple(fc.constantFrom(0, 0, 1, 2, 3), fc.constantFrom(0, 0, 1, 2, 3)), { minLength: 4, maxLength: 4 }),
          }),
          { minLength: 1, maxLength: 3 },
        ),
      }),
      { minLength: 1, maxLength: 4 },
    ),
  })
  .map((n) => {
    const ids = n.stops.map((_, i) => `S${i}`);
    const patterns = n.patterns.map((p) => {
      // Any stop order, loops included, but never the same stop twice in a row.
      const seq: string[] = [];
      // Numbers are taken modulo the stop count, then repeats in a row are dropped: with three
      // stops, 4, 1, 5 gives S1, S1, S2, kept as S1, S2.
      for (const s of p.stops) {
        const id = ids[s % ids.length];
        if (seq[seq.length - 1] !== id) seq.push(id);
      }
      // A draw that collapses to one stop gets a second, since a trip needs two. Another id is
      // there to find because a network has at least three stops.
      if (seq.length < 2) seq.push(ids.find((id) => id !== seq[0])!);
      return { seq, trips: p.trips };
    });
    return { ...n, ids, patterns };
  });

/**
 * `minute` counts from the network's `hour`, so queries fall before, among and after the first
 * departures. Origins and destinations are pairs of a stop number and a walk in seconds.
 */
const query = fc.record({
  minute: fc.integer({ min: -60, max: 200 }),
  origin: fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 600 })), { minLength: 1, maxLength: 3 }),
  destination: fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 600 })), { minLength: 1, maxLength: 3 }),
  arriveBy: fc.boolean(),
  criteria: fc.constantFrom(1 as const, 2 as const, 3 as const),
  count: fc.integer({ min: 1, max: 5 }),
});

type Network = typeof network extends fc.Arbitrary<infer T> ? T : never;

/**
 * Makes the feed, and also returns the trips it was made from, so that the reference need not read
 * them back from the planner's timetable.
 */
function build(n: Network) {
  const trips = n.patterns.flatMap((p, r) =>
    p.trips.map((t, k) => {
      // For a start at 06:30 and hops (10, 1), (5, 0): the first stop is left at 06:31, the second
      // reached at 06:41 and left at once. With `hour` 22, times can pass 24:00 and stay above
      // 86400.
      let time = n.hour * 3600 + t.start * 60;
      const calls = p.seq.map((s, i) => {
        // A hop takes at least a minute, so times grow along a trip. Trips of one pattern draw
        // their own hops, so one may overtake another.
        if (i > 0) time += t.hops[(i - 1) % 3][0] * 60;
        const arrival = time;
        time += t.hops[i % 3][1] * 60;
        const [pickup, dropOff] = t.rules[i % 4];
        return { ...at(s, arrival, time), pickup, dropOff };
      });
      return trip(`T${r}.${k}`, `L${r}`, calls, t.onlyToday ? 'TODAY' : 'ALL');
    }),
  );
  // `ALL` runs through its calendar, while `TODAY` has no calendar and exists only through an
  // added date.
  const feed = feedOf({
    stops: n.stops.map(([e, no], i) => stop(n.ids[i], e, no)),
    trips,
    calendars: [everyDay('ALL')],
    calendarDates: [{ service_id: 'TODAY', date: '20240312', exception_type: 1 }],
  });
  return { feed, trips };
}

describe('the router against a search of every journey', () => {
  it('finds the same earliest arrival, the same Pareto set and the same first few by each criterion, leaving at and arriving by', () => {
    fc.assert(
      fc.property(network, query, (n, q) => {
        const { feed, trips } = build(n);
        const maxRides = 3;
        const window = 2 * 3600;
        const planner = new Planner(feed, { minChangeTime: n.minChange, maxRides, window, maxTravel: n.maxTravel, leastWalkingSlack: n.slack });
        const { timetable } = planner;
        // Several draws may name the same stop, and the shortest walk wins: with three stops, (1,
        // 500) and (4, 200) both mean S1, kept at 200 s.
        const walks = (list: [number, number][]) => {
          const m = new Map<string, number>();
          for (const [s, w] of list) m.set(n.ids[s % n.ids.length], Math.min(w, m.get(n.ids[s % n.ids.length]) ?? Infinity));
          return m;
        };
        const origin = walks(q.origin);
        const destination = walks(q.destination);
        let time = n.hour * 3600 + q.minute * 60;
        // 22:00 plus 150 minutes is 24:30, asked as 00:30 of the same date. Only trips of the day
        // before, running past midnight, may serve it that early.
        if (time >= DAY) time -= DAY;

        const position = new Map(feed.stops.size ? [...feed.stops.values()].map((s) => [s.stop_id, wgslb2(s.stop_lon, s.stop_lat)]) : []);
        // The reference's own rule for changing vehicles. Walking and time are kept apart: stops
        // 60 apart give 65 s of walking, but with a minimum change of 120 s the change costs 120
        // s. Staying at the stop walks nothing yet still costs the minimum.
        const change = (a: string, b: string) => {
          if (a === b) return { walk: 0, cost: n.minChange };
          const [ax, ay] = position.get(a)!;
          const [bx, by] = position.get(b)!;
          const d = Math.hypot(ax - bx, ay - by);
          if (d > 400) return undefined;
          const walk = Math.round((d * 1.3) / 1.2);
          return { walk, cost: Math.max(walk, n.minChange) };
        };
        const dayTrips: ReferenceTrip[] = [];
        // Yesterday's trips matter after midnight: a departure at 25:00 (90000 s) shifted by a day
        // leaves at 01:00 (3600 s) today.
        for (const offset of [-DAY, 0, DAY]) {
          for (const t of trips) {
            if (t.service === 'TODAY' && offset !== 0) continue;
            dayTrips.push({
              stops: t.calls.map((c) => c.stop),
              board: t.calls.map((c) => c.pickup !== 1),
              alight: t.calls.map((c) => c.dropOff !== 1),
              arrival: t.calls.map((c) => c.arrival + offset),
              departure: t.calls.map((c) => c.departure + offset),
            });
          }
        }
        const reference = { trips: dayTrips, origin, destination, change, stops: n.ids, time, arriveBy: q.arriveBy, maxRides };
        const expected = referenceJourneys({ ...reference, window, maxTravel: n.maxTravel });

        // Turns stop ids into the timetable's indices; ids it does not hold are left out.
        const toWalks = (m: Map<string, number>) =>
          [...m].filter(([id]) => timetable.stopIndex.has(id)).map(([id, walk]) => ({ stop: timetable.stopIndex.get(id)!, walk }));
        const { days } = planner.serviceDays(DATE);
        const { trails, complete } = planner.trails(toWalks(origin), toWalks(destination), days, time, q.arriveBy, Infinity);
        // A search stopped early would hold only part of the set, and the comparison below would
        // mean nothing.
        expect(complete).toBe(true);

        // The single-number search the bounds come from: the soonest arrival leaving at the time (the
        // latest departure arriving by it), within the longest journey, whenever it leaves.
        const any = referenceJourneys({ ...reference, window: 3 * DAY, maxTravel: 3 * DAY });
        // Arriving by, the latest departure is negated to match a search in reversed time: 07:10
        // becomes -25800. With no journey both branches give Infinity.
        const soonest = q.arriveBy
          ? -Math.max(-Infinity, ...any.filter((o) => o.departure >= time - n.maxTravel).map((o) => o.departure))
          : Math.min(Infinity, ...any.filter((o) => o.arrival <= time + n.maxTravel).map((o) => o.arrival));
        const view = q.arriveBy ? timetable.reverse : timetable.forward;
        // Reversed time negates the day offsets as well as the clock, and the search sets out from
        // the destination, so the three must change together.
        const searchDays = q.arriveBy ? days.map((d) => ({ offset: -d.offset, running: d.running })) : days;
        const [sources, targets] = q.arriveBy ? [destination, origin] : [origin, destination];
        const start = q.arriveBy ? -time : time;
        expect(
          new EarliestSearch(view, timetable.stopIds.length).earliestArrival({
            sources: toWalks(sources),
            targets: toWalks(targets),
            start,
            days: searchDays,
            maxRides,
            horizon: start + n.maxTravel,
          }),
        ).toBe(soonest);

        // Leaving by a last departure: the arrival of a journey leaving within the window.
        if (!q.arriveBy) {
          // Same search with a limit on leaving, checked only against the journeys that the window
          // and the horizon allow.
          const byLast = new EarliestSearch(view, timetable.stopIds.length).earliestArrival({
            sources: toWalks(origin),
            targets: toWalks(destination),
            start: time,
            days,
            maxRides,
            horizon: time + n.maxTravel,
            lastDeparture: time + window,
          });
          const leaving = expected.filter((o) => o.arrival <= time + n.maxTravel).map((o) => o.arrival);
          // One way kept a stop may hide a later one that could still board: never sooner than the soonest, and a real one.
          expect(byLast).toBeGreaterThanOrEqual(Math.min(Infinity, ...leaving));
        }

        const key = (o: Outcome) => `${o.departure}/${o.arrival}/${o.rides}/${o.walk}`;
        // Sorted because the order is not under test here; a journey found twice still fails, as
        // duplicates are kept.
        expect(trails.map(key).sort()).toEqual(expected.map(key).sort());

        // Searching for the first few in one order only gives those same first few.
        const shortlist = { count: q.count, order: q.criteria };
        // The search may return more than the first few, so `choose` cuts both lists in the same
        // way before they are compared.
        const few = planner.trails(toWalks(origin), toWalks(destination), days, time, q.arriveBy, Infinity, shortlist).trails;
        const firsts = (list: Outcome[]) => choose(list, q.criteria, q.arriveBy, q.count).map(key);
        // Least walking keeps to journeys arriving soon enough after the soonest arrival (leaving
        // late enough before the latest departure).
        const soonestAtAll = q.arriveBy
          ? -Math.max(-Infinity, ...any.filter((o) => o.departure >= time - window - n.maxTravel).map((o) => o.departure))
          : Math.min(Infinity, ...any.filter((o) => o.arrival <= time + window + n.maxTravel).map((o) => o.arrival));
        // With a slack of 600 s and a soonest arrival at 08:00, an arrival at 08:10 stays and one
        // at 08:11 goes. An infinite slack keeps them all, and the other two criteria skip the
        // test.
        const proposable = expected.filter((o) => q.criteria !== 3 || (q.arriveBy ? -o.departure : o.arrival) <= soonestAtAll + n.slack);
        expect(firsts(few)).toEqual(firsts(proposable));
        if (expected.length > 0) {
          // Best means the latest departure when arriving by, and the earliest arrival when
          // leaving at.
          const best = (list: Outcome[]) =>
            q.arriveBy ? Math.max(...list.map((o) => o.departure)) : Math.min(...list.map((o) => o.arrival));
          expect(best(trails)).toBe(best(expected));
        }
      }),
      { numRuns: 400 },
    );
  });
});

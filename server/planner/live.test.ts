/*
 * Checks liveTimetable against a second reading of the same predictions: random small networks are
 * searched once through a timetable with the predictions merged in, and once through a feed where
 * they are written out as ordinary trips and calendar dates, and the journeys must agree. Both
 * sides come from a single draw in build, so a change has to reach both or neither. Each run asks
 * both planners the same query twice: first for the full list, compared regardless of order, then
 * with a shortlist, where only the first three are compared.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { dayNumber, gtfsDate } from '../calendar/days';
import { zoneNamed } from '../calendar/zone';
import type { CalendarDate } from '../gtfs/model';
import { type TripAdjustment, liveTimetable } from './live';
import { Planner } from './planner';
import { choose, type Outcome } from './select';
import { at, everyDay, feedOf, stop, trip, type TripSpec } from './testing/feed';

const DATE = { year: 2024, month: 3, day: 12 };
const TODAY = dayNumber(DATE);
const ZONE = zoneNamed('Europe/Paris');

/**
 * A small network, and for some trips on some day around the query's a prediction: a delay
 * from some call on (which may make the trip overtake the next one), a stop skipped, or the
 * trip cancelled.
 */
const network = fc.record({
  stops: fc.array(fc.tuple(fc.integer({ min: 0, max: 900 }), fc.integer({ min: 0, max: 900 })), { minLength: 3, maxLength: 5 }),
  patterns: fc.array(
    fc.record({
      stops: fc.array(fc.nat(), { minLength: 2, maxLength: 4 }),
      trips: fc.array(
        fc.record({
          start: fc.integer({ min: 0, max: 90 }),
          hops: fc.array(fc.integer({ min: 1, max: 15 }), { minLength: 3, maxLength: 3 }),
          change: fc.option(
            fc.record({
              day: fc.constantFrom(-1, 0, 0, 1),
              kind: fc.constantFrom('delay', 'delay', 'skip', 'cancel'),
              from: fc.nat(3),
              // Minutes; an early running too, and delays that catch up further on.
              delay: fc.integer({ min: -3, max: 40 }),
              recover: fc.integer({ min: 0, max: 30 }),
            }),
            { freq: 2 },
          ),
        }),
        { minLength: 1, maxLength: 4 },
      ),
    }),
    { minLength: 1, maxLength: 3 },
  ),
});

/**
 * Minutes count from 07:00, so queries fall between 06:30 and 09:30, around trips that start from
 * 07:00 to 08:30. The stop draws are later reduced modulo the number of stops, so both ends may be
 * the same stop.
 */
const query = fc.record({
  minute: fc.integer({ min: -30, max: 150 }),
  from: fc.nat(),
  to: fc.nat(),
  arriveBy: fc.boolean(),
  criteria: fc.constantFrom(1 as const, 2 as const, 3 as const),
});

type Network = typeof network extends fc.Arbitrary<infer T> ? T : never;

/** The feed, its predictions as the planner takes them, and the same feed with the predictions written into it as plain trips. */
function build(n: Network) {
  const ids = n.stops.map((_, i) => `S${i}`);
  const stops = n.stops.map(([e, no], i) => stop(ids[i], e, no));
  const trips: TripSpec[] = [];
  const rewritten: TripSpec[] = [];
  const calendars = [everyDay('ALL')];
  const calendarDates: CalendarDate[] = [];
  const changes: { id: string; day: number; departure: (number | undefined)[] }[] = [];
  n.patterns.forEach((p, r) => {
    const seq: string[] = [];
    // Draws wrap round the stop list, and a stop repeating the one just before it is dropped: with
    // three stops, 0, 3, 1 becomes S0, S1. A stop may still come back later, which makes a loop.
    for (const s of p.stops) if (seq[seq.length - 1] !== ids[s % ids.length]) seq.push(ids[s % ids.length]);
    // The draws may all fall on one stop, and a trip needs two calls; with at least three stops,
    // another is always found.
    if (seq.length < 2) seq.push(ids.find((id) => id !== seq[0])!);
    p.trips.forEach((t, k) => {
      const id = `T${r}.${k}`;
      let time = 7 * 3600 + t.start * 60;
      const calls = seq.map((s, i) => {
        if (i > 0) time += t.hops[(i - 1) % 3] * 60;
        const arrival = time;
        time += (i % 2) * 60;
        return at(s, arrival, time);
      });
      trips.push(trip(id, `L${r}`, calls));
      const c = t.change;
      if (!c) {
        rewritten.push(trip(id, `L${r}`, calls));
        return;
      }
      const departure = calls.map((call, i): number | undefined => {
        // The skipped call wraps round the trip, but the first delayed call does not: a delay from
        // 3 on a trip of two calls leaves its times as planned, and still counts as a prediction.
        if (c.kind === 'cancel' || (c.kind === 'skip' && i === c.from % calls.length)) return undefined;
        // A late running shrinks by recover at each further call, down to zero: delay 10, recover
        // 4, from 1 gives 0, 10, 6, 2 minutes. An early one stays the same to the end. The calls
        // that a skip keeps are shifted this way too.
        const delay = i < c.from ? 0 : Math.max(c.delay * 60 - (i - c.from) * c.recover * 60, c.delay < 0 ? c.delay * 60 : 0);
        return call.departure + delay;
      });
      // A prediction never makes a trip go back in time (the reader sets such updates aside).
      const times = departure.filter((d) => d !== undefined);
      if (times.some((d, i) => i > 0 && d < times[i - 1])) {
        rewritten.push(trip(id, `L${r}`, calls));
        return;
      }
      const day = TODAY + c.day;
      // As the feed has it every day but that one; that day as predicted.
      calendars.push(everyDay(`but-${id}`));
      calendarDates.push({ service_id: `but-${id}`, date: gtfsDate(day), exception_type: 2 });
      rewritten.push(trip(id, `L${r}`, calls, `but-${id}`));
      // Recorded before the kept calls are counted, so a cancelled trip still reaches
      // liveTimetable, with no departure at any call.
      changes.push({ id, day, departure });
      const kept: typeof calls = [];
      let previous = -Infinity;
      calls.forEach((call, i) => {
        const d = departure[i];
        if (d === undefined) return;
        // The rule of liveTimetable: the arrival shifts with the departure, but never before the
        // previous departure. If a trip leaves at 07:00, then is due in at 07:01 and out at 07:02,
        // running two minutes early from call 1 puts that arrival at 06:59, raised to 07:00.
        const a = Math.max(call.arrival + d - call.departure, previous);
        kept.push(at(call.stop, a, Math.max(d, a)));
        previous = Math.max(d, a);
      });
      // A single call left carries nobody, so the trip does not run that day, as in liveTimetable.
      if (kept.length >= 2) {
        calendarDates.push({ service_id: `on-${id}`, date: gtfsDate(day), exception_type: 1 });
        rewritten.push(trip(`${id}~`, `L${r}`, kept, `on-${id}`));
      }
    });
  });
  const feed = feedOf({ stops, trips, calendars: [everyDay('ALL')] });
  const adjusted = feedOf({ stops, trips: rewritten, calendars, calendarDates });
  const adjustments: TripAdjustment[] = changes.map((c) => {
    const start = ZONE.serviceStart(c.day);
    // Seconds of the service day become epoch milliseconds, which liveTimetable turns back into
    // seconds.
    return { trip: feed.tripIndex.get(c.id)!, day: c.day, departure: Float64Array.from(c.departure, (d) => (d === undefined ? NaN : start + d * 1000)) };
  });
  return { ids, feed, adjusted, adjustments };
}

describe('journeys with the predictions in force', () => {
  it('are those of a plain search over the timetable with the predictions written into it, by every criterion, leaving at and arriving by', () => {
    fc.assert(
      fc.property(network, query, (n, q) => {
        const { ids, feed, adjusted, adjustments } = build(n);
        const settings = { maxRides: 3, window: 2 * 3600, maxTravel: 3 * 3600, maxJourneys: 3 };
        const base = new Planner(feed, settings);
        const live = new Planner({ timetable: liveTimetable(base.timetable, ZONE, adjustments), settings: base.settings, calendar: base.calendar });
        const plain = new Planner(adjusted, settings);
        const time = 7 * 3600 + q.minute * 60;
        // The key leaves trips out, since a changed trip has another id in the rewritten feed.
        const key = (o: Outcome) => `${o.departure}/${o.arrival}/${o.rides}/${o.walk}`;
        const answer = (planner: Planner, shortlist?: { count: number; order: 1 | 2 | 3 }) => {
          const walks = (s: number) => {
            const id = ids[s % ids.length];
            return planner.timetable.stopIndex.has(id) ? [{ stop: planner.timetable.stopIndex.get(id)!, walk: 60 }] : [];
          };
          const { days } = planner.serviceDays(DATE);
          return planner.trails(walks(q.from), walks(q.to), days, time, q.arriveBy, Infinity, shortlist).trails.map((t) => ({
            departure: t.departure,
            arrival: t.arrival,
            rides: t.rides,
            walk: t.walk,
          }));
        };
        expect(answer(live).map(key).sort()).toEqual(answer(plain).map(key).sort());
        const shortlist = { count: 3, order: q.criteria };
        const firsts = (list: Outcome[]) => choose(list, q.criteria, q.arriveBy, 3).map(key);
        // With a shortlist, only what choose picks is compared, this time in its order.
        expect(firsts(answer(live, shortlist))).toEqual(firsts(answer(plain, shortlist)));
      }),
      {
        numRuns: 1000,
        examples: [
          // A trip delayed from its second stop on overtakes the one after it there.
          [
            {
              stops: [[0, 0], [0, 0], [0, 0]],
              patterns: [
                {
                  stops: [0, 1, 2],
                  trips: [
                    { start: 5, hops: [6, 8, 1], change: null },
                    { start: 0, hops: [11, 5, 1], change: { day: 0, kind: 'delay', from: 1, delay: 1, recover: 1 } },
                  ],
                },
              ],
            },
            { minute: 0, from: 1, to: 2, arriveBy: false, criteria: 1 },
          ],
        ],
      },
    );
  });
});

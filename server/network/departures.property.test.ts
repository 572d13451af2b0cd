/**
 * The departures index against a plain scan of every stop time: random small feeds (routes in
 * two directions, trips sharing or not their calls and boarding rules, trips past 24:00,
 * calendars with exceptions, trips listed in any order), random questions, and random
 * real-time adjustments. The scan reads the feed as it was written, not as the index stores it,
 * and is meant to be checked by eye.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { assembleFeed, type StopTimeRow, stopTimesOf } from '../gtfs/assemble';
import type { Calendar, CalendarDate, Route, Stop, Trip } from '../gtfs/model';
import { dayNumber, gtfsDate, weekday } from '../calendar/days';
import { zoneNamed } from '../calendar/zone';
import { clockTime, type DepartureAdjustment, DepartureIndex, type Moment, type RouteRef, sameCalls } from './departures';

const STOPS = ['S0', 'S1', 'S2', 'S3', 'S4'];
const ROUTES = ['R0', 'R1'];
const SERVICES = ['ALL', 'WEEK', 'EXTRA'];
/** Five days around the night the clocks go forward, five around the night they go back. */
const DAYS = [...[0, 1, 2, 3, 4].map((i) => dayNumber({ year: 2025, month: 3, day: 28 }) + i), ...[0, 1, 2, 3, 4].map((i) => dayNumber({ year: 2025, month: 10, day: 24 }) + i)];
const zone = zoneNamed('Europe/Paris');
const DAY_S = 86400;

interface CallSpec {
  stop: string;
  /** Seconds from the service day's start, past 24:00 for a night trip. */
  departure: number;
  pickup: number;
  dropOff: number;
}
interface TripSpec {
  id: string;
  route: string;
  direction: 0 | 1;
  service: string;
  calls: CallSpec[];
}
interface FeedSpec {
  trips: TripSpec[];
  /** Per service: which weekdays (Monday first) it runs inside its date range, and the range. */
  calendars: { service: string; days: boolean[]; first: number; last: number }[];
  exceptions: { service: string; day: number; type: 1 | 2 }[];
}
interface AdjustmentSpec {
  trip: string;
  day: number;
  /** Per call: seconds later (or earlier) than the timetable, or null for no departure there. */
  delays: (number | null)[];
  predicted: boolean[];
}
interface Question {
  stops: string[];
  routes: RouteRef[];
  day: number;
  seconds: number;
  /** Milliseconds past that second: the present is seldom on a whole second. */
  ms?: number;
  /** The instant itself, instead of `seconds` and `ms` (of a day that `day` is then the date of). */
  at?: number;
  limit: number;
}

// A rule is mostly 0 (regular), sometimes 1 (none), 2 or 3 (on request: still allowed).
const rule = fc.constantFrom(0, 0, 0, 0, 1, 2, 3);
// Few patterns, so that trips often share their calls with the trip listed before.
const pattern = fc.constantFrom(['S0', 'S1', 'S2'], ['S0', 'S1', 'S2', 'S3'], ['S3', 'S2', 'S1'], ['S2', 'S4'], ['S4', 'S3', 'S2', 'S0']);
const tripShape = fc.record({
  route: fc.constantFrom(...ROUTES),
  direction: fc.constantFrom(0 as const, 1 as const),
  service: fc.constantFrom(...SERVICES),
  stops: pattern,
  // Up to 30:00, on whole minutes most of the time, on any second sometimes.
  start: fc.oneof(fc.noBias(fc.integer({ min: 0, max: 1800 })).map((m) => m * 60), fc.noBias(fc.integer({ min: 0, max: 30 * 3600 }))),
  gaps: fc.array(fc.constantFrom(0, 30, 60, 120, 300, 600), { minLength: 4, maxLength: 4 }),
  rules: fc.array(fc.tuple(rule, rule), { minLength: 4, maxLength: 4 }),
  // A trip often repeats the one before it a little later (or at the same time), rules included,
  // now and then on another route or direction.
  copy: fc.boolean(),
  copyElsewhere: fc.boolean(),
  shift: fc.constantFrom(0, 30, 60, 600, 1200, 3600),
});

const feedSpec: fc.Arbitrary<FeedSpec> = fc
  .record({
    shapes: fc.array(tripShape, { minLength: 4, maxLength: 24, size: "medium" }),
    // Each service with a calendar most of the time (running most days), or with exceptions only.
    calendars: fc.tuple(
      ...SERVICES.map((service) =>
        fc.option(
          fc.record({
            service: fc.constant(service),
            days: fc.array(fc.constantFrom(true, true, true, true, true, false), { minLength: 7, maxLength: 7 }),
            first: fc.constantFrom(DAYS[0] - 10, DAYS[0] - 10, DAYS[0] - 10, DAYS[2], DAYS[6]),
            length: fc.constantFrom(1, 300, 300, 300, 300),
          }),
          { freq: 5 },
        ),
      ),
    ),
    exceptions: fc.array(fc.record({ service: fc.constantFrom(...SERVICES), day: fc.constantFrom(...DAYS), type: fc.constantFrom(1 as const, 2 as const) }), { maxLength: 4 }),
    // A daytime network now and then: no trip past midnight at all.
    daytime: fc.boolean(),
  })
  .map(({ shapes, calendars, exceptions, daytime }) => {
    const trips: TripSpec[] = [];
    shapes.forEach((shape, i) => {
      const before = trips.at(-1);
      if (shape.copy && before) {
        const calls = before.calls.map((c) => ({ ...c, departure: c.departure + shape.shift }));
        const where = shape.copyElsewhere ? { route: shape.route, direction: shape.direction } : {};
        if (!daytime || calls.at(-1)!.departure < DAY_S) trips.push({ ...before, ...where, id: `t${i}`, calls });
        return;
      }
      let time = daytime ? shape.start % (23 * 3600) : shape.start;
      const calls = shape.stops.map((stop, k) => {
        if (k > 0) time += shape.gaps[k - 1];
        return { stop, departure: time, pickup: shape.rules[k][0], dropOff: shape.rules[k][1] };
      });
      if (daytime && time >= DAY_S) return;
      trips.push({ id: `t${i}`, route: shape.route, direction: shape.direction, service: shape.service, calls });
    });
    const unique = calendars.filter((c) => c !== null);
    return { trips, calendars: unique.map((c) => ({ service: c.service, days: c.days, first: c.first, last: c.first + c.length })), exceptions };
  });

function feedOf(spec: FeedSpec) {
  const stops = new Map<string, Stop>(STOPS.map((id, i) => [id, { stop_id: id, stop_name: id, stop_lat: 48.6 + i / 1000, stop_lon: 2.43, location_type: 0 }]));
  const routes = new Map<string, Route>(ROUTES.map((id) => [id, { route_id: id, route_short_name: id, route_long_name: '', route_type: 3 }]));
  const trips = new Map<string, Trip>(spec.trips.map((t) => [t.id, { trip_id: t.id, route_id: t.route, service_id: t.service, direction_id: t.direction }]));
  const rows: StopTimeRow[] = spec.trips.flatMap((t) =>
    t.calls.map((c, k) => ({ trip_id: t.id, stop_id: c.stop, arrival: c.departure, departure: c.departure, stop_sequence: k + 1, pickup_type: c.pickup, drop_off_type: c.dropOff })),
  );
  const calendars = new Map<string, Calendar>(
    spec.calendars.map((c) => [c.service, { service_id: c.service, days: c.days as Calendar['days'], start_date: gtfsDate(c.first), end_date: gtfsDate(c.last) }]),
  );
  const calendarDates = new Map<string, CalendarDate[]>();
  for (const e of spec.exceptions) {
    const list = calendarDates.get(e.service) ?? [];
    calendarDates.set(e.service, [...list, { service_id: e.service, date: gtfsDate(e.day), exception_type: e.type }]);
  }
  return assembleFeed({
    agencies: [{ agency_id: 'A', agency_name: 'Test', agency_timezone: 'Europe/Paris' }],
    stops,
    routes,
    trips,
    stopTimes: stopTimesOf(rows, stops, trips),
    calendars,
    calendarDates,
    transfers: [],
  });
}

// ---------------------------------------------------------------------------------------------
// The plain scan.

/** Whether a service runs on a day: its calendar says so and no exception removes it, or an exception adds it. */
function runs(spec: FeedSpec, service: string, day: number): boolean {
  const exception = spec.exceptions.filter((e) => e.service === service && e.day === day).at(-1);
  if (exception) return exception.type === 1;
  const calendar = spec.calendars.find((c) => c.service === service);
  return calendar !== undefined && day >= calendar.first && day <= calendar.last && calendar.days[weekday(day)];
}

/** Someone may get on at call k: its pickup allows it and a later call lets people off. */
function canBoard(trip: TripSpec, k: number): boolean {
  return trip.calls[k].pickup !== 1 && trip.calls.slice(k + 1).some((c) => c.dropOff !== 1);
}

const instantOf = (q: Question) => q.at ?? zone.instant(q.day, q.seconds) + (q.ms ?? 0);

function plainScan(spec: FeedSpec, q: Question, adjustments: AdjustmentSpec[]): { times: string[]; predicted: boolean[] } {
  const moment = instantOf(q);
  const found: { instant: number; predicted: boolean }[] = [];
  for (const trip of spec.trips) {
    if (!q.routes.some((r) => r.routeId === trip.route && r.direction === trip.direction)) continue;
    // Trips of the day asked, and of the two days before it (a night trip of yesterday).
    for (let day = q.day - 2; day <= q.day; day++) {
      if (!runs(spec, trip.service, day)) continue;
      const adjusted = adjustments.find((a) => a.trip === trip.id && a.day === day);
      trip.calls.forEach((call, k) => {
        if (!q.stops.includes(call.stop) || !canBoard(trip, k)) return;
        const scheduled = zone.serviceStart(day) + call.departure * 1000;
        const delay = adjusted ? adjusted.delays[k] : 0;
        if (delay === null) return;
        const instant = scheduled + delay * 1000;
        if (instant >= moment) found.push({ instant, predicted: adjusted ? adjusted.predicted[k] : false });
      });
    }
  }
  // In time order (a prediction before the timetable's at the same instant), each minute once.
  found.sort((a, b) => a.instant - b.instant || Number(b.predicted) - Number(a.predicted));
  const answer = { times: [] as string[], predicted: [] as boolean[] };
  let lastMinute = NaN;
  for (const { instant, predicted } of found) {
    const minute = Math.floor(instant / 60000);
    if (minute === lastMinute) continue;
    lastMinute = minute;
    if (answer.times.length === q.limit) break;
    answer.times.push(clockTime(zone.local(instant).seconds));
    answer.predicted.push(predicted);
  }
  return answer;
}

// ---------------------------------------------------------------------------------------------

/** Any question, about any stop and route, the feed's or not. */
const anyQuestion: fc.Arbitrary<Question> = fc.record({
  // One stop, or the platforms of a station.
  stops: fc.uniqueArray(fc.constantFrom(...STOPS), { minLength: 1, maxLength: 2 }),
  routes: fc.uniqueArray(fc.record({ routeId: fc.constantFrom(...ROUTES, 'R9'), direction: fc.constantFrom(0 as const, 1 as const) }), {
    minLength: 1,
    maxLength: 2,
    selector: (r) => `${r.routeId}/${r.direction}`,
  }),
  day: fc.constantFrom(...DAYS.slice(1)),
  // Any second, or a whole minute.
  seconds: fc.oneof(fc.noBias(fc.integer({ min: 0, max: 86399 })), fc.noBias(fc.integer({ min: 0, max: 1439 })).map((m) => m * 60)),
  ms: fc.constantFrom(0, 0, 1, 500, 999),
  limit: fc.integer({ min: 1, max: 6 }),
});

/** Mostly a question where one of the feed's trips calls: at its stop and route, a while before it, just before, at or just after it. */
const questionOf = (spec: FeedSpec): fc.Arbitrary<Question> =>
  fc.oneof(
    anyQuestion,
    {
      weight: 3,
      arbitrary: fc
        .tuple(anyQuestion, fc.constantFrom(...spec.trips), fc.nat(), fc.constantFrom(-7200, -600, -60, -1, 0, 1))
        .map(([q, trip, k, before]) => {
          const call = trip.calls[k % trip.calls.length];
          return {
            ...q,
            stops: [...new Set([call.stop, ...q.stops.slice(1)])],
            routes: [{ routeId: trip.route, direction: trip.direction }, ...q.routes.slice(1)],
            seconds: Math.max(0, (call.departure + before) % DAY_S),
          };
        }),
    },
  );

/** Adjustments of trips on days they run, around the question's day, mostly of the routes asked. */
function adjustmentsOf(spec: FeedSpec, q: Question): fc.Arbitrary<AdjustmentSpec[]> {
  const day = q.day;
  const asked = (t: TripSpec) => q.routes.some((r) => r.routeId === t.route && r.direction === t.direction) && t.calls.some((c) => q.stops.includes(c.stop));
  const candidates = spec.trips
    .filter((t, i) => asked(t) || i % 3 === 0)
    .flatMap((t) => [day - 1, day].filter((d) => runs(spec, t.service, d)).map((d) => ({ trip: t, day: d })));
  if (candidates.length === 0) return fc.constant([]);
  return fc.uniqueArray(fc.constantFrom(...candidates), { minLength: 1, maxLength: 4, selector: (c) => `${c.trip.id}/${c.day}` }).chain((picked) =>
    fc.tuple(
      ...picked.map(({ trip, day: d }) =>
        fc.record({
          trip: fc.constant(trip.id),
          day: fc.constant(d),
          // Late by up to 40 minutes, a little early, or not calling there (a cancelled trip: none anywhere).
          delays: fc.array(fc.oneof(fc.constantFrom(0, 0, 60, 120, 600, 1800), fc.integer({ min: -120, max: 2400 }), fc.constant(null)), {
            minLength: trip.calls.length,
            maxLength: trip.calls.length,
          }),
          predicted: fc.array(fc.boolean(), { minLength: trip.calls.length, maxLength: trip.calls.length }),
        }),
      ),
    ),
  );
}

/** Questions at the stops where an adjusted trip now leaves, from just before it. */
function nearAdjusted(spec: FeedSpec, q: Question, a: AdjustmentSpec): Question[] {
  const trip = spec.trips.find((t) => t.id === a.trip)!;
  return trip.calls.flatMap((call, k) => {
    const delay = a.delays[k];
    if (delay === null) return [];
    const leaves = zone.serviceStart(a.day) + (call.departure + delay) * 1000;
    return [0, 60_000, 600_000].map((before) => {
      const at = leaves - before;
      return { ...q, stops: [call.stop], routes: [{ routeId: trip.route, direction: trip.direction }], day: zone.local(at).day, seconds: 0, at };
    });
  });
}

/** The adjustments as the real-time layer hands them to the index. */
function adjustmentFor(spec: FeedSpec, feed: ReturnType<typeof feedOf>, list: AdjustmentSpec[]): DepartureAdjustment {
  const entries = list.map((a) => {
    const trip = spec.trips.find((t) => t.id === a.trip)!;
    const start = zone.serviceStart(a.day);
    return {
      route: trip.route,
      direction: trip.direction,
      trip: feed.tripIndex.get(a.trip)!,
      day: a.day,
      departure: Float64Array.from(trip.calls, (c, k) => (a.delays[k] === null ? NaN : start + (c.departure + a.delays[k]!) * 1000)),
      predicted: Uint8Array.from(a.predicted, Number),
    };
  });
  return {
    adjusted: (trip, day) => entries.some((e) => e.trip === trip && e.day === day),
    ofRoute: (routeId, direction) => entries.filter((e) => e.route === routeId && e.direction === direction),
  };
}

const RUNS = { numRuns: 400 };

describe('the departures index against a plain scan', () => {
  it('answers every question as the scan of every stop time does', () => {
    fc.assert(
      fc.property(feedSpec.chain((spec) => fc.tuple(fc.constant(spec), fc.array(questionOf(spec), { minLength: 1, maxLength: 8 }))), ([spec, questions]) => {
        const index = new DepartureIndex(feedOf(spec));
        for (const q of questions) {
          const moment: Moment = { day: q.day, instant: instantOf(q) };
          expect(index.next(q.stops, q.routes, moment, q.limit), JSON.stringify(q)).toEqual(plainScan(spec, q, []).times);
        }
      }),
      RUNS,
    );
  });

  it('with real-time adjustments, answers as the scan does with the adjusted times', () => {
    const withAdjustments = feedSpec.chain((spec) =>
      questionOf(spec).chain((q) => adjustmentsOf(spec, q).map((adjustments) => ({ spec, q, adjustments }))),
    );
    fc.assert(
      fc.property(withAdjustments, ({ spec, q, adjustments }) => {
        const feed = feedOf(spec);
        const index = new DepartureIndex(feed);
        const adjust = adjustmentFor(spec, feed, adjustments);
        // The question drawn, and the same asked where each adjusted trip now calls: just at, a minute and ten before.
        const questions = [q, ...adjustments.flatMap((a) => nearAdjusted(spec, q, a))];
        for (const asked of questions) {
          const moment: Moment = { day: asked.day, instant: instantOf(asked) };
          const answer = index.departures(asked.stops, asked.routes, moment, asked.limit, adjust);
          expect(answer, JSON.stringify(asked)).toEqual(plainScan(spec, asked, adjustments));
        }
      }),
      RUNS,
    );
  });

  describe('the cases it was written for', () => {
    const every: FeedSpec['calendars'] = [{ service: 'ALL', days: [true, true, true, true, true, true, true], first: DAYS[0], last: DAYS[9] }];
    const trip = (id: string, calls: CallSpec[]): TripSpec => ({ id, route: 'R0', direction: 0, service: 'ALL', calls });
    const ask = (spec: FeedSpec, stop: string, hours: number, adjustments: AdjustmentSpec[] = []) => {
      const q: Question = { stops: [stop], routes: [{ routeId: 'R0', direction: 0 }], day: DAYS[1], seconds: Math.round(hours * 3600), limit: 5 };
      const feed = feedOf(spec);
      const moment = { day: q.day, instant: instantOf(q) };
      const answer = new DepartureIndex(feed).departures(q.stops, q.routes, moment, q.limit, adjustmentFor(spec, feed, adjustments)).times;
      return { answer, scan: plainScan(spec, q, adjustments).times };
    };

    it('gives each trip its own calls, the one before it on the route calling elsewhere', () => {
      const spec: FeedSpec = {
        trips: [trip('t1', [call('S0', 8), call('S1', 8.1)]), trip('t2', [call('S2', 9), call('S3', 9.1)]), trip('t3', [{ ...call('S0', 10), pickup: 1 }, call('S1', 10.1)])],
        calendars: every,
        exceptions: [],
      };
      expect(ask(spec, 'S0', 7)).toEqual({ answer: ['08:00'], scan: ['08:00'] });
      expect(ask(spec, 'S2', 7)).toEqual({ answer: ['09:00'], scan: ['09:00'] });
    });

    it("gives the night's bus of yesterday, the feed listing it before a morning one", () => {
      const spec: FeedSpec = { trips: [trip('t1', [call('S0', 24.5), call('S1', 24.6)]), trip('t2', [call('S0', 8), call('S1', 8.1)])], calendars: every, exceptions: [] };
      const both = ['00:30', '08:00', '00:30'];
      expect(ask(spec, 'S0', 1 / 6)).toEqual({ answer: both, scan: both });
    });

    it('keeps apart two routes whose trips call alike', () => {
      const spec: FeedSpec = { trips: [trip('t1', [call('S0', 8), call('S1', 8.1)]), { ...trip('t2', [call('S0', 9), call('S1', 9.1)]), route: 'R1' }], calendars: every, exceptions: [] };
      expect(ask(spec, 'S0', 7)).toEqual({ answer: ['08:00'], scan: ['08:00'] });
    });

    it("gives the evening's last bus running late past midnight, in a feed with no trip past 24:00", () => {
      const spec: FeedSpec = { trips: [trip('t1', [call('S0', 23.75), call('S1', 23.9)]), trip('t2', [call('S0', 6), call('S1', 6.1)])], calendars: every, exceptions: [] };
      const late = [{ trip: 't1', day: DAYS[0], delays: [1200, 1200], predicted: [true, true] }];
      expect(ask(spec, 'S0', 0, late)).toEqual({ answer: ['00:05', '06:00', '23:45'], scan: ['00:05', '06:00', '23:45'] });
    });
  });
});

describe('the shortcut of a trip that calls as the one before it', () => {
  // [stop, pickup, drop-off] of each call.
  type Calls = [string, number, number][];
  const plain = (...stops: string[]): Calls => stops.map((stop) => [stop, 0, 0]);
  it.each<[string, Calls, Calls, Calls, boolean]>([
    // case, the trip two before, the trip before, the trip: whether it calls as the trip before
    ['the same stops and rules', plain('S4', 'S3'), plain('S0', 'S1', 'S2'), plain('S0', 'S1', 'S2'), true],
    ['the first calls of the trip before, not its last', plain('S4', 'S3'), plain('S0', 'S1', 'S2', 'S3'), plain('S0', 'S1', 'S2'), false],
    ['other stops, the trip two before ending on them', plain('S1', 'S2'), plain('S0', 'S3', 'S4'), plain('S0', 'S1', 'S2'), false],
    ['other stops, the trip before calling twice at one', plain('S4', 'S3'), plain('S0', 'S3', 'S3'), plain('S0', 'S1', 'S2'), false],
    ['other pickups', plain('S4', 'S3'), [['S0', 0, 0], ['S1', 1, 0], ['S2', 1, 0]], plain('S0', 'S1', 'S2'), false],
    ['other drop-offs', plain('S4', 'S3'), [['S0', 0, 0], ['S1', 0, 1], ['S2', 0, 1]], plain('S0', 'S1', 'S2'), false],
  ])('%s: %s', (_case, twoBefore, before, trip, same) => {
    const spec: FeedSpec = {
      trips: [twoBefore, before, trip].map((calls, t) => ({
        id: `t${t}`,
        route: 'R0',
        direction: 0,
        service: 'ALL',
        calls: calls.map(([stop, pickup, dropOff], k) => ({ stop, departure: 8 * 3600 + t * 600 + k * 60, pickup, dropOff })),
      })),
      calendars: [],
      exceptions: [],
    };
    const { stopTimes } = feedOf(spec);
    expect(sameCalls(stopTimes, stopTimes.tripStart[1], stopTimes.tripStart[2], stopTimes.tripStart[3])).toBe(same);
  });
});

function call(stop: string, hours: number): CallSpec {
  return { stop, departure: Math.round(hours * 3600), pickup: 0, dropOff: 0 };
}

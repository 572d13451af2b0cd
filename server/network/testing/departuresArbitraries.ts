/**
 * Random small feeds, questions and real-time adjustments for the property test of the departures
 * index (fast-check), drawn so that the cases that matter come often: trips that call as the one
 * before them, equal times, trips past midnight, questions just at a departure.
 */
import fc from 'fast-check';
import { type AdjustmentSpec, DAY_S, DAYS, type FeedSpec, type Question, ROUTES, runs, SERVICES, STOPS, type TripSpec, zone } from './departuresScan';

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

export const feedSpec: fc.Arbitrary<FeedSpec> = fc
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

/** Any question, about any stop and route, the feed's or not. */
export const anyQuestion: fc.Arbitrary<Question> = fc.record({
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
export const questionOf = (spec: FeedSpec): fc.Arbitrary<Question> =>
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
export function adjustmentsOf(spec: FeedSpec, q: Question): fc.Arbitrary<AdjustmentSpec[]> {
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
export function nearAdjusted(spec: FeedSpec, q: Question, a: AdjustmentSpec): Question[] {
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

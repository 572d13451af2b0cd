/**
 * The departures index against a plain scan of every stop time (testing/departuresScan.ts): random
 * small feeds (routes in two directions, trips sharing or not their calls and boarding rules, trips
 * past 24:00, calendars with exceptions, trips listed in any order), random questions, and random
 * real-time adjustments (testing/departuresArbitraries.ts).
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DepartureIndex, type Moment, sameCalls } from './departures';
import { adjustmentsOf, feedSpec, nearAdjusted, questionOf } from './testing/departuresArbitraries';
import { adjustmentFor, type AdjustmentSpec, type CallSpec, DAYS, feedOf, type FeedSpec, instantOf, plainScan, type Question, type TripSpec } from './testing/departuresScan';


const RUNS = { numRuns: 400 };

describe('the departures index against a plain scan', () => {
  it('answers every question as the scan of every stop time does', () => {
    // The questions are drawn after the feed, from its spec, and one to eight of them go to the
    // same index, so an answer that disturbed a later one would show as well.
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
        // One index and one adjustment serve all the questions of a case. The whole answer is
        // compared, so the flags of predicted times must match as well as the times.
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
    // In service on all weekdays from DAYS[0] to DAYS[9]. The cases ask about DAYS[1], so the day
    // before is in service too and its trips past midnight count.
    const every: FeedSpec['calendars'] = [{ service: 'ALL', days: [true, true, true, true, true, true, true], first: DAYS[0], last: DAYS[9] }];
    const trip = (id: string, calls: CallSpec[]): TripSpec => ({ id, route: 'R0', direction: 0, service: 'ALL', calls });
    // Puts one question about R0 to the index and to the scan and returns both answers: checked
    // against written-out times, the two cannot pass by agreeing on a wrong one.
    const ask = (spec: FeedSpec, stop: string, hours: number, adjustments: AdjustmentSpec[] = []) => {
      const q: Question = { stops: [stop], routes: [{ routeId: 'R0', direction: 0 }], day: DAYS[1], seconds: Math.round(hours * 3600), limit: 5 };
      const feed = feedOf(spec);
      const moment = { day: q.day, instant: instantOf(q) };
      const answer = new DepartureIndex(feed).departures(q.stops, q.routes, moment, q.limit, adjustmentFor(spec, feed, adjustments)).times;
      return { answer, scan: plainScan(spec, q, adjustments).times };
    };

    it('gives each trip its own calls, the one before it on the route calling elsewhere', () => {
      // t3 has the stops of t1 but does not pick up at S0, and t2 stands between them with other
      // stops. Giving t3 the calls of t1 would add 10:00 to the answer at S0.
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
      // Asked at 00:10, a sixth of an hour. The 24:30 trip of DAYS[0] leaves at 00:30, then comes
      // 08:00, then the 24:30 trip of DAYS[1] itself, which reads 00:30 again and is kept, being a
      // day later.
      expect(ask(spec, 'S0', 1 / 6)).toEqual({ answer: both, scan: both });
    });

    it('keeps apart two routes whose trips call alike', () => {
      const spec: FeedSpec = { trips: [trip('t1', [call('S0', 8), call('S1', 8.1)]), { ...trip('t2', [call('S0', 9), call('S1', 9.1)]), route: 'R1' }], calendars: every, exceptions: [] };
      expect(ask(spec, 'S0', 7)).toEqual({ answer: ['08:00'], scan: ['08:00'] });
    });

    it("gives the evening's last bus running late past midnight, in a feed with no trip past 24:00", () => {
      const spec: FeedSpec = { trips: [trip('t1', [call('S0', 23.75), call('S1', 23.9)]), trip('t2', [call('S0', 6), call('S1', 6.1)])], calendars: every, exceptions: [] };
      // 1200 seconds late, the 23:45 of DAYS[0] leaves at 00:05 on DAYS[1]. The timetable alone
      // gives no reason to look at the day before, as its last call is at 23:54. The closing 23:45
      // in the answer is the run of t1 on DAYS[1], which is not delayed.
      const late = [{ trip: 't1', day: DAYS[0], delays: [1200, 1200], predicted: [true, true] }];
      expect(ask(spec, 'S0', 0, late)).toEqual({ answer: ['00:05', '06:00', '23:45'], scan: ['00:05', '06:00', '23:45'] });
    });
  });
});

describe('the shortcut of a trip that calls as the one before it', () => {
  // [stop, pickup, drop-off] of each call.
  type Calls = [string, number, number][];
  const plain = (...stops: string[]): Calls => stops.map((stop) => [stop, 0, 0]);
  // The pickup and drop-off cases agree on the first call and differ from the second on, so
  // comparing the stops alone, or the first call alone, would fail them.
  it.each<[string, Calls, Calls, Calls, boolean]>([
    // case, the trip two before, the trip before, the trip: whether it calls as the trip before
    ['the same stops and rules', plain('S4', 'S3'), plain('S0', 'S1', 'S2'), plain('S0', 'S1', 'S2'), true],
    ['the first calls of the trip before, not its last', plain('S4', 'S3'), plain('S0', 'S1', 'S2', 'S3'), plain('S0', 'S1', 'S2'), false],
    ['other stops, the trip two before ending on them', plain('S1', 'S2'), plain('S0', 'S3', 'S4'), plain('S0', 'S1', 'S2'), false],
    ['other stops, the trip before calling twice at one', plain('S4', 'S3'), plain('S0', 'S3', 'S3'), plain('S0', 'S1', 'S2'), false],
    ['other pickups', plain('S4', 'S3'), [['S0', 0, 0], ['S1', 1, 0], ['S2', 1, 0]], plain('S0', 'S1', 'S2'), false],
    ['other drop-offs', plain('S4', 'S3'), [['S0', 0, 0], ['S1', 0, 1], ['S2', 0, 1]], plain('S0', 'S1', 'S2'), false],
  ])('%s: %s', (_case, twoBefore, before, trip, same) => {
    // The three trips start ten minutes apart (08:00, 08:10, 08:20), yet the first case expects
    // true: times play no part in calling alike.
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
    // The trip before fills the rows from tripStart[1] up to tripStart[2], where the trip itself
    // starts, to end before tripStart[3]. With two, three and three calls these are 2, 5 and 8.
    expect(sameCalls(stopTimes, stopTimes.tripStart[1], stopTimes.tripStart[2], stopTimes.tripStart[3])).toBe(same);
  });
});

/**
 * Hours may be fractions or pass 24: 8.1 gives 29160 seconds (08:06), 24.5 gives 88200 (00:30 the
 * next day). Rounding keeps the seconds whole where the product is not exact.
 */
function call(stop: string, hours: number): CallSpec {
  return { stop, departure: Math.round(hours * 3600), pickup: 0, dropOff: 0 };
}

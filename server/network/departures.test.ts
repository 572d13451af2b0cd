/*
 * Checks the departures index on small feeds written by hand, with the expected times spelled out.
 * Each test builds a feed and an index over it, then asks for departures of route L from a Paris
 * clock time on a given day. The tests cover the order of trips, repeated times, calendar limits,
 * boarding rules and real-time changes. In the last one the order of the questions matters, since
 * one index is asked under changing adjustments.
 */
import { describe, expect, it } from 'vitest';
import { dayNumber } from '../calendar/days';
import { zoneNamed } from '../calendar/zone';
import { at, feedOf, stop, trip } from '../planner/testing/feed';
import { type DepartureAdjustment, DepartureIndex, type Moment } from './departures';

const paris = zoneNamed('Europe/Paris');
/**
 * `hours` may be a fraction: 8.75 is 08:45. The day and the instant are made from the same date,
 * so that they agree.
 */
const moment = (year: number, month: number, day: number, hours: number): Moment => {
  const d = dayNumber({ year, month, day });
  return { day: d, instant: paris.instant(d, hours * 3600) };
};
const L = [{ routeId: 'L', direction: 0 as const }];

describe('the departures index', () => {
  it('sorts trips the feed lists out of time order, as real feeds do', () => {
    const feed = feedOf({
      stops: [stop('A', 0, 0), stop('B', 500, 0)],
      trips: ['10:00', '08:00', '09:30', '09:00', '08:30'].map((time, i) => trip(`t${i}`, 'L', [at('A', time), at('B', `${time}:30`)])),
    });
    const index = new DepartureIndex(feed);
    expect(index.next(['A'], L, moment(2025, 6, 10, 7), 10)).toEqual(['08:00', '08:30', '09:00', '09:30', '10:00']);
    expect(index.next(['A'], L, moment(2025, 6, 10, 8.75), 2)).toEqual(['09:00', '09:30']);
    // A limit of 1 shows where the search starts: from 08:45, 09:15 and 09:45 it must land on the
    // next trip by time, not by the feed's order.
    expect([8.75, 9.25, 9.75].map((hours) => index.next(['A'], L, moment(2025, 6, 10, hours), 1))).toEqual([['09:00'], ['09:30'], ['10:00']]);
  });

  it('gives the same time once when two platforms of a station have it, and still fills the answer', () => {
    const feed = feedOf({
      stops: [stop('P1', 0, 0), stop('P2', 30, 0), stop('B', 500, 0)],
      trips: [
        trip('t1', 'L', [at('P1', '08:00'), at('B', '08:05')]),
        trip('t2', 'L', [at('P2', '08:00'), at('B', '08:06')]),
        trip('t3', 'L', [at('P2', '08:00:40'), at('B', '08:07')]),
        trip('t4', 'L', [at('P1', '08:10'), at('B', '08:15')]),
        trip('t5', 'L', [at('P2', '08:20'), at('B', '08:25')]),
      ],
    });
    const index = new DepartureIndex(feed);
    expect(index.next(['P1', 'P2'], L, moment(2025, 6, 10, 7), 10)).toEqual(['08:00', '08:10', '08:20']);
    // t1, t2 and t3 (08:00:40) all read 08:00 and count as one time, so the second place goes to
    // 08:10. A limit applied before repeats are dropped would give 08:00 alone.
    expect(index.next(['P1', 'P2'], L, moment(2025, 6, 10, 7), 2)).toEqual(['08:00', '08:10']);
  });

  it("lists a service's trips only inside its calendar range", () => {
    const feed = feedOf({
      stops: [stop('A', 0, 0), stop('B', 500, 0)],
      trips: [trip('t1', 'L', [at('A', '08:00'), at('B', '08:10')], 'MARCH')],
      calendars: [{ service_id: 'MARCH', days: [true, true, true, true, true, true, true], start_date: '20250301', end_date: '20250331' }],
    });
    const index = new DepartureIndex(feed);
    const on = (month: number, day: number) => index.next(['A'], L, moment(2025, month, day, 7), 10);
    // Both end dates belong to the range. On 28 February the answer is empty although the trip
    // runs the next morning: the following day's trips are not brought in.
    expect([on(2, 28), on(3, 1), on(3, 9), on(3, 31), on(4, 1)]).toEqual([[], ['08:00'], ['08:00'], ['08:00'], []]);
  });

  it('boards only where the pickup allows and a later stop lets people off', () => {
    const feed = feedOf({
      stops: [stop('A', 0, 0), stop('B', 500, 0), stop('C', 1000, 0), stop('D', 1500, 0)],
      trips: [
        trip('t1', 'L', [
          { ...at('A', '08:00'), pickup: 1 },
          { ...at('B', '08:10'), pickup: 2 },
          { ...at('C', '08:20'), pickup: 3, dropOff: 1 },
          { ...at('D', '08:30'), dropOff: 3 },
        ]),
      ],
    });
    const index = new DepartureIndex(feed);
    const from = (stopId: string) => index.next([stopId], L, moment(2025, 6, 10, 7), 10);
    // A has pickup 1, which bars boarding; 2 and 3 do not. B can be boarded although C has
    // drop-off 1, because D, with drop-off 3, still lets people off. Nothing follows D, so it is
    // no place to board.
    expect(['A', 'B', 'C', 'D'].map(from)).toEqual([[], ['08:10'], ['08:20'], []]);
    expect(['A', 'B', 'C', 'D'].map((s) => index.serves(s, L[0]))).toEqual([false, true, true, false]);
  });
  it('follows each adjustment it is given, one after the other, and the timetable again without one', () => {
    const feed = feedOf({
      stops: [stop('A', 0, 0), stop('B', 500, 0)],
      trips: ['08:00', '08:30', '09:00'].map((time, i) => trip(`t${i}`, 'L', [at('A', time), at('B', `${time}:30`)])),
    });
    const index = new DepartureIndex(feed);
    const asked = moment(2025, 6, 10, 7);
    const start = paris.serviceStart(asked.day);
    // Trip t1 (08:30) running `minutes` late, with the second of its flags as the timetable's.
    const late = (minutes: number): DepartureAdjustment => {
      const t = feed.tripList.findIndex((x) => x.trip_id === 't1');
      // The calls at 08:30 and 08:30:30, moved by the delay, become instants in milliseconds from
      // the start of the service day. Such values do not fit 32 bits, hence the Float64Array.
      const departure = Float64Array.from([8.5 * 3600 + minutes * 60, 8.5 * 3600 + 30 + minutes * 60], (s) => start + s * 1000);
      const adjusted = { trip: t, day: asked.day, departure, predicted: Uint8Array.from([1, 0]) };
      // The three lookups must describe the same trip on the same day.
      return {
        adjusted: (trip, day) => trip === t && day === asked.day,
        adjustedOn: (day) => (day === asked.day ? new Set([t]) : undefined),
        ofRoute: (routeId, direction) => (routeId === 'L' && direction === 0 ? [adjusted] : []),
      };
    };
    const five = late(5);
    expect(index.departures(['A'], L, asked, 10, five)).toEqual({ times: ['08:00', '08:35', '09:00'], predicted: [false, true, false] });
    // 40 minutes late, 08:30 becomes 09:10 and moves behind 09:00, taking its predicted flag
    // along. The next question passes `five` again, the very object used before, so nothing kept
    // from this answer may leak into it.
    expect(index.departures(['A'], L, asked, 10, late(40))).toEqual({ times: ['08:00', '09:00', '09:10'], predicted: [false, false, true] });
    expect(index.departures(['A'], L, asked, 10, five)).toEqual({ times: ['08:00', '08:35', '09:00'], predicted: [false, true, false] });
    expect(index.departures(['A'], L, asked, 10)).toEqual({ times: ['08:00', '08:30', '09:00'], predicted: [false, false, false] });
  });
});

/*
 * Checks how `Predictions` sorts the updates of one message against a small hand-made timetable.
 * The messages are plain records, so neither decoding nor a network is involved, while the
 * matching and `predictTrip` run for real. One test follows nine updates through the counts and
 * look-ups; the other covers when a message counts as foreign.
 */
import { describe, expect, it } from 'vitest';
import type { TripUpdate } from './message';
import { Predictions, type TripTimetable } from './predictions';

const DAY = 20_000;
const NOON = (DAY * 86400 + 12 * 3600) * 1000;

/** Trips of route R, three stops five minutes apart from noon; T3 never runs, T5 has no stop times. */
const timetable: TripTimetable = {
  // An id outside this table gives undefined, which is what puts an update under unknownTrips.
  tripNumber: (id) => ({ T1: 0, T2: 1, T3: 2, T4: 3, T5: 4 })[id],
  routeOf: () => ({ routeId: 'R', direction: 0 }),
  runs: (trip) => trip !== 2,
  // T5 runs but has no calls, so the search for its nearest run finds no day.
  calls: (trip, day) => (trip === 4 ? [] : [1, 2, 3]).map((sequence) => ({ sequence, stopId: `S${sequence}`, arrival: day * 86400 + 12 * 3600 + (sequence - 1) * 300, departure: day * 86400 + 12 * 3600 + (sequence - 1) * 300 })),
  dayOf: (date) => (date === '20241006' ? DAY : undefined),
  today: (instant) => Math.floor(instant / 86_400_000),
  lookBack: 1,
};

const update = (tripId: string, extra: Partial<TripUpdate> = {}): TripUpdate => ({ tripId, startDate: '20241006', scheduleRelationship: 'SCHEDULED', stopTimeUpdates: [], ...extra });

describe('the predictions of one message', () => {
  it('counts each update by what became of it, the first update of a trip winning', () => {
    const rejected: string[] = [];
    const predictions = new Predictions(
      {
        timestamp: 0,
        differential: false,
        tripUpdates: [
          update('T1', { delay: 60 }),
          update('T1', { delay: 600 }),
          update('NOT-OURS', { delay: 60 }),
          update('T3', { delay: 60 }),
          update('T2', { stopTimeUpdates: [{ stopSequence: 1, departure: { delay: 600 }, scheduleRelationship: 'SCHEDULED' }, { stopSequence: 2, departure: { delay: 0 }, scheduleRelationship: 'SCHEDULED' }] }),
          update('T4', { scheduleRelationship: 'ADDED', delay: 60 }),
          update('T4', { scheduleRelationship: 'CANCELED' }),
          update('T1', { startDate: '2024-10-06' }),
          update('T5', { startDate: undefined, delay: 60 }),
        ],
      },
      timetable,
      NOON,
      (tripId) => rejected.push(tripId),
    );
    // Nine updates make eight counts: the second T1 update is passed over without one. notRunning
    // holds T3, the date that dayOf does not know, and T5 without a date.
    expect(predictions.counts).toEqual({ applied: 2, unknownTrips: 1, notRunning: 3, rejected: 1, unsupported: 1 });
    // T2 would leave stop 1 at 600 s past noon and stop 2 at 300 s, so it is set aside.
    expect(rejected).toEqual(['T2']);
    expect(predictions.foreign).toBe(false);
    expect(predictions.ofRoute('R', 0).map(({ trip, day, departure }) => [trip, day, Array.from(departure, (d) => (d - NOON) / 1000)])).toEqual([
      [0, DAY, [60, 360, 660]],
      [3, DAY, [NaN, NaN, NaN]],
    ]);
    // T2 was rejected, so its departures stay with the timetable.
    expect([predictions.adjusted(0, DAY), predictions.adjusted(0, DAY + 1), predictions.adjusted(1, DAY)]).toEqual([true, false, false]);
    expect(predictions.ofRoute('R', 1)).toEqual([]);
  });

  it.each([
    ['only trips of another network', ['NOT-OURS', 'NOR-THIS'], true],
    ['one of ours among them', ['NOT-OURS', 'T1'], false],
    ['no update at all', [], false],
  ])('is foreign with %s: %s', (_case, ids, foreign) => {
    const predictions = new Predictions({ timestamp: 0, differential: false, tripUpdates: ids.map((id) => update(id, { delay: 60 })) }, timetable, NOON);
    expect(predictions.foreign).toBe(foreign);
  });
});

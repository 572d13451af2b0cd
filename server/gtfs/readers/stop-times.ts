/**
 * stop_times.txt, most of a feed (millions of rows in a city's), read straight
 * into typed-array columns: no object per row, no string kept.
 */
import { Lookup, readRows, type Row } from '../csv';
import { FeedError } from '../errors';
import { fail, Fields } from '../fields';
import type { StopTimes } from '../model';
import type { FeedSource } from '../source';
import { NO_TIME, StopTimesBuilder } from '../stop-times';
import type { FeedWarnings } from '../warnings';

export const UNKNOWN_TRIP_OR_STOP = 'stop_times.txt: stop times of unknown trips or stops, left out';

const MAX_SEQUENCE = 2 ** 31 - 1;
/** Rows read before sizing the columns from the file's size. */
const SAMPLE = 4096;

export interface Numbering {
  index: Map<string, number>;
  /** How many there are. */
  count: number;
}

export async function readStopTimes(
  source: FeedSource,
  stops: Numbering,
  trips: Numbering & { name: (trip: number) => string },
  warnings: FeedWarnings,
): Promise<StopTimes> {
  const file = 'stop_times.txt';
  const builder = new StopTimesBuilder();
  const size = source.size?.(file);
  let rows = 0;
  let sampled = 0;
  await readRows(source, file, (header) => {
    const f = new Fields(file, header);
    const [tripId, stopId, arrivalTime, departureTime, sequence, pickupType, dropOffType] = [
      'trip_id',
      'stop_id',
      'arrival_time',
      'departure_time',
      'stop_sequence',
      'pickup_type',
      'drop_off_type',
    ].map((c) => f.column(c));
    const time = (row: Row, line: number, column: string, at: number): number => {
      const seconds = row.time(at);
      if (seconds === undefined) return NO_TIME;
      if (Number.isNaN(seconds)) fail(file, line, `${column} "${row.text(at)}" is not a time HH:MM:SS`);
      return seconds;
    };
    const rule = (row: Row, line: number, column: string, at: number): number => {
      if (row.isEmpty(at)) return 0;
      const value = row.whole(at);
      if (value >= 0 && value <= 3) return value;
      fail(file, line, `${column} "${row.text(at)}" is not 0, 1, 2 or 3`);
    };
    const tripLookup = new Lookup(trips.index);
    const stopLookup = new Lookup(stops.index);
    // Rows of one trip mostly follow each other: the last row's trip saves a look-up.
    let lastTrip: number | undefined;
    const kept = { bytes: Buffer.alloc(64), length: -1 };
    return (row, line) => {
      rows++;
      if (size !== undefined && rows <= SAMPLE) {
        sampled += row.values().join(',').length + 2;
        // Size the columns for the whole file once a sample gives the length of a row.
        if (rows === SAMPLE) builder.reserve(Math.ceil((size / sampled) * SAMPLE * 1.02));
      }
      if (row.isEmpty(tripId)) fail(file, line, 'trip_id is missing');
      if (row.isEmpty(stopId)) fail(file, line, 'stop_id is missing');
      if (!row.same(tripId, kept)) {
        lastTrip = row.find(tripId, tripLookup);
        row.keep(tripId, kept);
      }
      const trip = lastTrip;
      const stop = row.find(stopId, stopLookup);
      if (trip === undefined || stop === undefined) {
        warnings.note(UNKNOWN_TRIP_OR_STOP, `line ${line}: ${trip === undefined ? `trip ${row.text(tripId)}` : `stop ${row.text(stopId)}`}`);
        return;
      }
      const arrival = time(row, line, 'arrival_time', arrivalTime);
      const departure = time(row, line, 'departure_time', departureTime);
      if (row.isEmpty(sequence)) fail(file, line, 'stop_sequence is missing');
      const order = row.whole(sequence);
      if (!(order <= MAX_SEQUENCE)) fail(file, line, `stop_sequence "${row.text(sequence)}" is not a whole number`);
      builder.add(trip, stop, arrival, departure, order, rule(row, line, 'pickup_type', pickupType), rule(row, line, 'drop_off_type', dropOffType), line);
    };
  });
  if (rows === 0) throw new FeedError(`${file}: no stop times (the file has no row after its header)`);
  if (builder.count === 0) throw new FeedError(`${file}: none of its ${rows} stop times refers to a known trip and stop`);
  return builder.finish(trips.count, trips.name, (line, message) => fail(file, line, message));
}

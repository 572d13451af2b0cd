/**
 * stop_times.txt, most of a feed (millions of rows in a city's), read straight
 * into typed-array columns: no object per row, no string kept. A large file
 * is cut at line ends into parts read by worker threads at the same time
 * (stop-times-parallel.ts); each part goes through the same row reader.
 */
import { type Header, readRows, type RowVisitor } from '../csv';
import { Lookup } from '../lookup';
import type { Row } from '../rows';
import { FeedError } from '../errors';
import { fail, Fields } from '../fields';
import type { StopTimes } from '../model';
import type { FeedSource } from '../source';
import { StopTimesBuilder } from '../stop-times';
import { NO_TIME } from '../trip-times';
import type { FeedWarnings } from '../warnings';
import { type PartsOptions, readInParts } from './stop-times-parallel';

export const FILE = 'stop_times.txt';
export const UNKNOWN_TRIP_OR_STOP = 'stop_times.txt: stop times of unknown trips or stops, left out';

const MAX_SEQUENCE = 2 ** 31 - 1;
/** Rows read before sizing the columns from the size of what is to be read. */
const SAMPLE = 4096;

export interface Numbering {
  index: Map<string, number>;
  /** How many there are. */
  count: number;
}

/** How many rows were read into the builder, and how many the file held. */
export interface RowCount {
  rows: number;
}

/**
 * The visitor of the rows of stop_times.txt (or of a part of it, of `size`
 * bytes), filling `builder`; `count.rows` counts the rows seen.
 */
export function stopTimeRows(
  header: Header,
  lookups: { trips: Lookup; stops: Lookup },
  builder: StopTimesBuilder,
  warnings: FeedWarnings,
  count: RowCount,
  size?: number,
): RowVisitor {
  const file = FILE;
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
  // Rows of one trip mostly follow each other: the last row's trip saves a look-up.
  let lastTrip: number | undefined;
  const kept = { bytes: Buffer.alloc(64), length: -1 };
  let sampled = 0;
  return (row, line) => {
    const rows = ++count.rows;
    if (size !== undefined && rows <= SAMPLE) {
      sampled += row.values().join(',').length + 2;
      // Size the columns for the whole file once a sample gives the length of a row.
      if (rows === SAMPLE) builder.reserve(Math.ceil((size / sampled) * SAMPLE * 1.02));
    }
    if (row.isEmpty(tripId)) fail(file, line, 'trip_id is missing');
    if (row.isEmpty(stopId)) fail(file, line, 'stop_id is missing');
    if (!row.same(tripId, kept)) {
      lastTrip = row.find(tripId, lookups.trips);
      row.keep(tripId, kept);
    }
    const trip = lastTrip;
    const stop = row.find(stopId, lookups.stops);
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
}

export async function readStopTimes(
  source: FeedSource,
  stops: Numbering,
  trips: Numbering & { name: (trip: number) => string },
  warnings: FeedWarnings,
  parts?: PartsOptions,
): Promise<StopTimes> {
  const lookups = { trips: Lookup.of(trips.index), stops: Lookup.of(stops.index) };
  const count: RowCount = { rows: 0 };
  let builder = await readInParts(source, lookups, warnings, count, parts);
  if (!builder) {
    const size = source.size?.(FILE);
    const alone = (builder = new StopTimesBuilder());
    await readRows(source, FILE, (header) => stopTimeRows(header, lookups, alone, warnings, count, size));
  }
  if (count.rows === 0) throw new FeedError(`${FILE}: no stop times (the file has no row after its header)`);
  if (builder.count === 0) throw new FeedError(`${FILE}: none of its ${count.rows} stop times refers to a known trip and stop`);
  return builder.finish(trips.count, trips.name, (line, message) => fail(FILE, line, message));
}

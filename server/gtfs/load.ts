/**
 * Reads a GTFS directory into the in-memory `Feed`. Real feeds come with byte
 * order marks, CRLF line ends, extra columns and without most optional files:
 * all of that loads. What cannot load (a required file missing, a value that is
 * not what its column needs) fails with a `FeedError` naming the file, so that a
 * wrong feed stops the server at start instead of answering wrong departures.
 */
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { parse } from 'csv-parse/sync';
import { assembleFeed } from './assemble';
import { FeedError } from './errors';
import type { Agency, Calendar, CalendarDate, Feed, Route, Stop, Transfer, Trip } from './model';
import { NO_TIME, StopTimesBuilder } from './stop-times';

export { FeedError };

type Row = Record<string, string>;

const REQUIRED = ['agency.txt', 'stops.txt', 'routes.txt', 'trips.txt', 'stop_times.txt'] as const;

/** "HH:MM:SS" (hours may pass 24, "H:MM:SS" too) to seconds; undefined for an empty value. */
export function parseTime(text: string): number | undefined {
  const value = text.trim();
  if (value === '') return undefined;
  const match = /^(\d{1,3}):([0-5]\d):([0-5]\d)$/.exec(value);
  if (!match) return NaN;
  return Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3]);
}

class Reader {
  constructor(private readonly dir: string) {}

  has(file: string): boolean {
    return existsSync(path.join(this.dir, file));
  }

  /**
   * Reads the rows of a file; `line` is the 1-based line of the row in the file.
   * Files without any double quote (stop_times.txt nearly always: it is most of
   * a feed) are split by hand, several times faster than the general parser,
   * which reads every other file.
   */
  async each(file: string, onRow: (row: Row, line: number) => void): Promise<void> {
    let text = await readFile(path.join(this.dir, file), 'utf8');
    if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
    if (!text.includes('"')) {
      eachPlain(text, onRow);
      return;
    }
    let records: string[][];
    try {
      records = parse(text, { relax_column_count: true, skip_empty_lines: true, trim: true });
    } catch (error) {
      throw new FeedError(`${file}: cannot be read as CSV (${(error as Error).message})`);
    }
    const header = (records[0] ?? []).map((name) => name.trim());
    for (let i = 1; i < records.length; i++) onRow(toRow(header, records[i]), i + 1);
  }
}

function toRow(header: readonly string[], values: readonly string[]): Row {
  const row: Row = {};
  for (let c = 0; c < header.length; c++) row[header[c]] = values[c] ?? '';
  return row;
}

function eachPlain(text: string, onRow: (row: Row, line: number) => void): void {
  let header: string[] | undefined;
  let start = 0;
  let line = 0;
  while (start < text.length) {
    let end = text.indexOf('\n', start);
    if (end < 0) end = text.length;
    line++;
    const raw = text.slice(start, end > start && text.charCodeAt(end - 1) === 13 ? end - 1 : end);
    start = end + 1;
    if (raw.trim() === '') continue;
    const values = raw.split(',').map((value) => value.trim());
    if (!header) header = values;
    else onRow(toRow(header, values), line);
  }
}

function fail(file: string, line: number, message: string): never {
  throw new FeedError(`${file}, line ${line}: ${message}`);
}

function text(row: Row, column: string, file: string, line: number): string {
  const value = row[column];
  if (value === undefined || value === '') fail(file, line, `${column} is missing`);
  return value;
}

function optional(row: Row, column: string): string | undefined {
  const value = row[column];
  return value === undefined || value === '' ? undefined : value;
}

function number(row: Row, column: string, file: string, line: number, fallback?: number): number {
  const value = row[column];
  if ((value === undefined || value === '') && fallback !== undefined) return fallback;
  const parsed = Number(text(row, column, file, line));
  if (!Number.isFinite(parsed)) fail(file, line, `${column} "${value}" is not a number`);
  return parsed;
}

function gtfsDate(row: Row, column: string, file: string, line: number): string {
  const value = text(row, column, file, line);
  if (!/^\d{8}$/.test(value)) fail(file, line, `${column} "${value}" is not a date YYYYMMDD`);
  return value;
}

export interface LoadOptions {
  /** Told about rows that refer to something the feed does not hold; they are left out. */
  warn?: (message: string) => void;
}

export async function loadFeed(dir: string, options: LoadOptions = {}): Promise<Feed> {
  const warn = options.warn ?? (() => {});
  if (!existsSync(dir)) throw new FeedError(`GTFS feed folder ${dir} does not exist`);
  const reader = new Reader(dir);
  for (const file of REQUIRED) {
    if (!reader.has(file)) throw new FeedError(`GTFS feed ${dir}: required file ${file} is missing`);
  }
  if (!reader.has('calendar.txt') && !reader.has('calendar_dates.txt')) {
    throw new FeedError(`GTFS feed ${dir}: required file calendar.txt (or calendar_dates.txt) is missing`);
  }

  const agencies: Agency[] = [];
  await reader.each('agency.txt', (row, line) => {
    agencies.push({
      agency_id: optional(row, 'agency_id') ?? '',
      agency_name: text(row, 'agency_name', 'agency.txt', line),
      agency_timezone: text(row, 'agency_timezone', 'agency.txt', line),
    });
  });
  if (agencies.length === 0) throw new FeedError('agency.txt: no agency');
  const timezone = agencies[0].agency_timezone;
  try {
    new Intl.DateTimeFormat('en', { timeZone: timezone });
  } catch {
    throw new FeedError(`agency.txt: time zone "${timezone}" is unknown`);
  }

  const stops = new Map<string, Stop>();
  await reader.each('stops.txt', (row, line) => {
    const f = 'stops.txt';
    const stop: Stop = {
      stop_id: text(row, 'stop_id', f, line),
      stop_name: optional(row, 'stop_name') ?? '',
      stop_lat: number(row, 'stop_lat', f, line, NaN),
      stop_lon: number(row, 'stop_lon', f, line, NaN),
      location_type: number(row, 'location_type', f, line, 0),
    };
    const code = optional(row, 'stop_code');
    const parent = optional(row, 'parent_station');
    if (code !== undefined) stop.stop_code = code;
    if (parent !== undefined) stop.parent_station = parent;
    // Entrances, nodes and boarding areas (types 2 to 4) may lack a position; stops and stations may not.
    if (stop.location_type <= 1 && !(Number.isFinite(stop.stop_lat) && Number.isFinite(stop.stop_lon))) {
      fail(f, line, `stop ${stop.stop_id} has no position`);
    }
    stops.set(stop.stop_id, stop);
  });

  const routes = new Map<string, Route>();
  await reader.each('routes.txt', (row, line) => {
    const f = 'routes.txt';
    const route: Route = {
      route_id: text(row, 'route_id', f, line),
      route_short_name: optional(row, 'route_short_name') ?? '',
      route_long_name: optional(row, 'route_long_name') ?? '',
      route_type: number(row, 'route_type', f, line),
    };
    if (route.route_short_name === '' && route.route_long_name === '') {
      fail(f, line, `route ${route.route_id} has neither route_short_name nor route_long_name`);
    }
    const agency = optional(row, 'agency_id');
    const color = optional(row, 'route_color');
    const textColor = optional(row, 'route_text_color');
    const mode = optional(row, 'network_mode');
    if (agency !== undefined) route.agency_id = agency;
    if (color !== undefined) {
      if (!/^[0-9a-fA-F]{6}$/.test(color)) fail(f, line, `route_color "${color}" is not six hexadecimal digits`);
      route.route_color = color.toLowerCase();
    }
    if (textColor !== undefined) route.route_text_color = textColor.toLowerCase();
    if (mode !== undefined) route.network_mode = mode;
    routes.set(route.route_id, route);
  });

  const trips = new Map<string, Trip>();
  await reader.each('trips.txt', (row, line) => {
    const f = 'trips.txt';
    const trip: Trip = {
      trip_id: text(row, 'trip_id', f, line),
      route_id: text(row, 'route_id', f, line),
      service_id: text(row, 'service_id', f, line),
      direction_id: optional(row, 'direction_id') === '1' ? 1 : 0,
    };
    const headsign = optional(row, 'trip_headsign');
    if (headsign !== undefined) trip.trip_headsign = headsign;
    if (!routes.has(trip.route_id)) {
      warn(`${f}, line ${line}: trip ${trip.trip_id} refers to unknown route ${trip.route_id}`);
      return;
    }
    trips.set(trip.trip_id, trip);
  });

  const stopIndex = new Map<string, number>();
  for (const id of stops.keys()) stopIndex.set(id, stopIndex.size);
  const tripIndex = new Map<string, number>();
  for (const id of trips.keys()) tripIndex.set(id, tripIndex.size);
  const tripList = [...trips.values()];
  const builder = new StopTimesBuilder();
  let dangling = 0;
  await reader.each('stop_times.txt', (row, line) => {
    const f = 'stop_times.txt';
    const trip = tripIndex.get(text(row, 'trip_id', f, line));
    const stop = stopIndex.get(text(row, 'stop_id', f, line));
    if (trip === undefined || stop === undefined) {
      dangling++;
      return;
    }
    const arrival = parseTime(row.arrival_time ?? '');
    const departure = parseTime(row.departure_time ?? '');
    if (Number.isNaN(arrival)) fail(f, line, `arrival_time "${row.arrival_time}" is not a time HH:MM:SS`);
    if (Number.isNaN(departure)) fail(f, line, `departure_time "${row.departure_time}" is not a time HH:MM:SS`);
    const boarding = (column: string) => {
      const value = number(row, column, f, line, 0);
      if (!(value === 0 || value === 1 || value === 2 || value === 3)) fail(f, line, `${column} "${row[column]}" is not 0, 1, 2 or 3`);
      return value;
    };
    builder.add(trip, stop, arrival ?? NO_TIME, departure ?? NO_TIME, number(row, 'stop_sequence', f, line), boarding('pickup_type'), boarding('drop_off_type'), line);
  });
  if (dangling > 0) warn(`stop_times.txt: ${dangling} stop times refer to unknown trips or stops and were left out`);
  const stopTimes = builder.finish(
    tripList.length,
    (t) => tripList[t].trip_id,
    (line, message) => fail('stop_times.txt', line, message),
  );

  const calendars = new Map<string, Calendar>();
  if (reader.has('calendar.txt')) {
    const days = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];
    await reader.each('calendar.txt', (row, line) => {
      const f = 'calendar.txt';
      const flags = days.map((day) => text(row, day, f, line) === '1') as Calendar['days'];
      const id = text(row, 'service_id', f, line);
      calendars.set(id, {
        service_id: id,
        days: flags,
        start_date: gtfsDate(row, 'start_date', f, line),
        end_date: gtfsDate(row, 'end_date', f, line),
      });
    });
  }

  const calendarDates = new Map<string, CalendarDate[]>();
  if (reader.has('calendar_dates.txt')) {
    await reader.each('calendar_dates.txt', (row, line) => {
      const f = 'calendar_dates.txt';
      const type = text(row, 'exception_type', f, line);
      if (type !== '1' && type !== '2') fail(f, line, `exception_type "${type}" is neither 1 nor 2`);
      const exception: CalendarDate = {
        service_id: text(row, 'service_id', f, line),
        date: gtfsDate(row, 'date', f, line),
        exception_type: type === '1' ? 1 : 2,
      };
      let list = calendarDates.get(exception.service_id);
      if (!list) calendarDates.set(exception.service_id, (list = []));
      list.push(exception);
    });
  }

  const transfers: Transfer[] = [];
  if (reader.has('transfers.txt')) {
    await reader.each('transfers.txt', (row, line) => {
      const f = 'transfers.txt';
      const from = optional(row, 'from_stop_id');
      const to = optional(row, 'to_stop_id');
      // Trip- and route-to-route transfers may leave the stops out; only stop-to-stop ones matter here.
      if (from === undefined || to === undefined) return;
      const transfer: Transfer = {
        from_stop_id: from,
        to_stop_id: to,
        transfer_type: number(row, 'transfer_type', f, line, 0),
      };
      const min = optional(row, 'min_transfer_time');
      if (min !== undefined) transfer.min_transfer_time = number(row, 'min_transfer_time', f, line);
      transfers.push(transfer);
    });
  }

  return assembleFeed({ agencies, stops, routes, trips, stopTimes, calendars, calendarDates, transfers });
}

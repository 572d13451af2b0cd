/**
 * Reads a GTFS feed into the in-memory `Feed`: one reader per file, each given
 * the feed's source, and this module only putting them together. What cannot
 * load (a required file missing, a value that is not what its column needs, a
 * feed that contradicts itself) fails with a `FeedError` naming the file and
 * the line, so that a wrong feed stops the server at start instead of
 * answering wrong departures. What real feeds often carry and the server can
 * do without is told once per kind through `warn`.
 */
import { existsSync } from 'node:fs';
import { assembleFeed, numbered } from './assemble';
import { FeedError } from './errors';
import { tooLarge } from './memory';
import type { Feed } from './model';
import { readAgencies } from './readers/agency';
import { readCalendarDates, readCalendars } from './readers/calendar';
import { readRoutes } from './readers/routes';
import { readStops } from './readers/stops';
import { readStopTimes, UNKNOWN_TRIP_OR_STOP } from './readers/stop-times';
import type { PartsOptions } from './readers/stop-times-parallel';
import { readTransfers } from './readers/transfers';
import { readTrips, UNKNOWN_ROUTE } from './readers/trips';
import { folderSource, type FeedSource } from './source';
import { FeedWarnings } from './warnings';

export { FeedError };
export { parseTime } from './fields';

const REQUIRED = ['agency.txt', 'stops.txt', 'routes.txt', 'trips.txt', 'stop_times.txt'] as const;

export const TRIP_WITHOUT_TIMES = 'trips.txt: trips without stop times';
export const UNUSED_STOP = 'stops.txt: stops no trip calls at';

export interface LoadOptions {
  /** Told once per kind about what the feed carries that the server leaves out or cannot use. */
  warn?: (message: string) => void;
  /** When stop_times.txt is read by several threads (a large file by default). */
  parts?: PartsOptions;
}

/** Loads the feed of a folder, or of any source. */
export async function loadFeed(feed: string | FeedSource, options: LoadOptions = {}): Promise<Feed> {
  if (typeof feed === 'string' && !existsSync(feed)) throw new FeedError(`GTFS feed folder ${feed} does not exist`);
  const source = typeof feed === 'string' ? folderSource(feed) : feed;
  for (const file of REQUIRED) {
    if (!source.has(file)) throw new FeedError(`GTFS feed ${source.name}: required file ${file} is missing`);
  }
  if (!source.has('calendar.txt') && !source.has('calendar_dates.txt')) {
    throw new FeedError(`GTFS feed ${source.name}: required file calendar.txt (or calendar_dates.txt) is missing`);
  }
  try {
    return await read(source, options.warn ?? (() => {}), options.parts);
  } catch (error) {
    throw tooLarge(source.name, error) ?? error;
  }
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

async function read(source: FeedSource, warn: (message: string) => void, parts?: PartsOptions): Promise<Feed> {
  const warnings = new FeedWarnings();
  const agencies = await readAgencies(source);
  const stops = await readStops(source);
  const routes = await readRoutes(source);
  const trips = await readTrips(source, routes, warnings);
  const calendars = await readCalendars(source);
  const calendarDates = await readCalendarDates(source);
  const stopNumbers = numbered(stops);
  const tripNumbers = numbered(trips);
  const stopTimes = await readStopTimes(
    source,
    { index: stopNumbers.index, count: stopNumbers.list.length },
    { index: tripNumbers.index, count: tripNumbers.list.length, name: (t) => tripNumbers.list[t].trip_id },
    warnings,
    parts,
  );
  const transfers = await readTransfers(source);
  // The steps below run long on a large feed: between them the thread answers what came in (a
  // feed reloaded beside the one being served).
  await turn();

  tripNumbers.list.forEach((trip, t) => {
    if (stopTimes.tripStart[t] === stopTimes.tripStart[t + 1]) warnings.note(TRIP_WITHOUT_TIMES, `trip ${trip.trip_id}`);
  });
  const called = new Uint8Array(stopNumbers.list.length);
  for (let r = 0; r < stopTimes.count; r++) called[stopTimes.stop[r]] = 1;
  stopNumbers.list.forEach((stop, s) => {
    if (called[s] === 0 && stop.location_type === 0) warnings.note(UNUSED_STOP, `stop ${stop.stop_id}`);
  });
  for (const message of warnings.messages()) warn(message);
  await turn();

  const feed = assembleFeed({ agencies, stops, routes, trips, stopTimes, calendars, calendarDates, transfers }, { stops: stopNumbers, trips: tripNumbers });
  feed.looseEnds = {
    tripsWithoutTimes: warnings.count(TRIP_WITHOUT_TIMES),
    timesOfUnknownTrips: warnings.count(UNKNOWN_TRIP_OR_STOP),
    tripsOfUnknownRoutes: warnings.count(UNKNOWN_ROUTE),
  };
  return feed;
}

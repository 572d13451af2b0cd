/** Putting a feed together from what its files hold: the numbering of stops, trips and services. */
import { FeedError } from './errors';
import type { Agency, Calendar, CalendarDate, Feed, Route, Stop, StopTimes, Transfer, Trip } from './model';
import { StopTimesBuilder } from './stop-times';

export interface Numbered<T> {
  list: T[];
  index: Map<string, number>;
}

/** The values of a map in its order, and the number of each key. */
export function numbered<T>(map: Map<string, T>): Numbered<T> {
  const list = [...map.values()];
  const index = new Map<string, number>();
  let i = 0;
  for (const key of map.keys()) index.set(key, i++);
  return { list, index };
}

/** Service ids of the calendars first, then of the exceptions, then of trips that neither names. */
export function serviceNumbers(calendars: Map<string, Calendar>, calendarDates: Map<string, CalendarDate[]>, trips: Iterable<Trip>): string[] {
  const ids = new Set<string>(calendars.keys());
  for (const id of calendarDates.keys()) ids.add(id);
  for (const trip of trips) ids.add(trip.service_id);
  return [...ids];
}

export interface FeedParts {
  agencies: Agency[];
  stops: Map<string, Stop>;
  routes: Map<string, Route>;
  trips: Map<string, Trip>;
  stopTimes: StopTimes;
  calendars: Map<string, Calendar>;
  calendarDates: Map<string, CalendarDate[]>;
  transfers: Transfer[];
}

/** The feed; `numbers` gives the stops' and trips' numbering where it was made already. */
export function assembleFeed(parts: FeedParts, numbers?: { stops: Numbered<Stop>; trips: Numbered<Trip> }): Feed {
  const stops = numbers?.stops ?? numbered(parts.stops);
  const trips = numbers?.trips ?? numbered(parts.trips);
  const serviceIds = serviceNumbers(parts.calendars, parts.calendarDates, trips.list);
  return {
    agencies: parts.agencies,
    timezone: parts.agencies[0].agency_timezone,
    stops: parts.stops,
    stopList: stops.list,
    stopIndex: stops.index,
    routes: parts.routes,
    trips: parts.trips,
    tripList: trips.list,
    tripIndex: trips.index,
    stopTimes: parts.stopTimes,
    serviceIds,
    serviceIndex: new Map(serviceIds.map((id, i) => [id, i])),
    calendars: parts.calendars,
    calendarDates: parts.calendarDates,
    transfers: parts.transfers,
  };
}

/** One stop time as tests and tools write it: times in seconds (undefined for none). */
export interface StopTimeRow {
  trip_id: string;
  stop_id: string;
  arrival?: number;
  departure?: number;
  stop_sequence: number;
  pickup_type?: number;
  drop_off_type?: number;
}

/** Stop time columns from rows, for feeds built in code; rows of unknown trips or stops are a mistake. */
export function stopTimesOf(rows: readonly StopTimeRow[], stops: Map<string, Stop>, trips: Map<string, Trip>): StopTimes {
  const stopIndex = numbered(stops).index;
  const trip = numbered(trips);
  const builder = new StopTimesBuilder(rows.length);
  rows.forEach((row, i) => {
    const s = stopIndex.get(row.stop_id);
    const t = trip.index.get(row.trip_id);
    if (s === undefined || t === undefined) throw new FeedError(`stop time ${i + 1}: unknown trip ${row.trip_id} or stop ${row.stop_id}`);
    builder.add(t, s, row.arrival ?? -1, row.departure ?? -1, row.stop_sequence, row.pickup_type ?? 0, row.drop_off_type ?? 0, i + 1);
  });
  return builder.finish(
    trip.list.length,
    (t) => trip.list[t].trip_id,
    (line, message) => {
      throw new FeedError(`stop time ${line}: ${message}`);
    },
  );
}

/**
 * A tiny vocabulary for timetables in tests:
 *   feedOf({ stops: [stop('A', 0, 0)], trips: [trip('t1', 'L1', [at('A', '08:00'), at('B', '08:10')])] })
 * Stop positions are metres east and north of a point of the network's area.
 */
import { assembleFeed, type StopTimeRow, stopTimesOf } from '../../gtfs/assemble';
import type { Calendar, CalendarDate, Feed, Route, Stop, Transfer, Trip } from '../../gtfs/model';

/** A reference point of the network's area; stop positions in tests are metres from it. */
export const ORIGIN = { lat: 48.6, lon: 2.43 };
const M_PER_DEG_LAT = 111_200;
/**
 * A degree of longitude shrinks with the cosine of the latitude: at 48.6° it is about 73.5 km
 * against 111.2 km for latitude. One factor for the whole network is close enough over the short
 * distances of a test.
 */
const M_PER_DEG_LON = 111_200 * Math.cos((ORIGIN.lat * Math.PI) / 180);

/**
 * Offsets are turned into degrees from ORIGIN: 1112 m north gives latitude 48.61.
 */
export function stop(id: string, east: number, north: number, name = `Arrêt ${id}`): Stop {
  return { stop_id: id, stop_name: name, stop_lat: ORIGIN.lat + north / M_PER_DEG_LAT, stop_lon: ORIGIN.lon + east / M_PER_DEG_LON, location_type: 0 };
}

/** "HH:MM" or "HH:MM:SS" (hours past 24 allowed) or seconds, to seconds. */
export function hm(time: string | number): number {
  // Numbers pass through as seconds already. "25:10" becomes 90600, which stays on the service day
  // it began on instead of wrapping past midnight.
  if (typeof time === 'number') return time;
  const [h, m, s] = time.split(':').map(Number);
  return h * 3600 + m * 60 + (s ?? 0);
}

/**
 * One stop of a trip, with times in seconds from the start of the service day.
 */
export interface Call {
  stop: string;
  arrival: number;
  departure: number;
  /** pickup_type and drop_off_type (0 when absent). */
  pickup?: number;
  dropOff?: number;
}

/**
 * With one time given, the vehicle arrives and leaves at once. Pickup and drop-off stay unset; a
 * test that needs them spreads the call: { ...at('A', '08:00'), pickup: 1 }.
 */
export function at(stopId: string, arrival: string | number, departure: string | number = arrival): Call {
  return { stop: stopId, arrival: hm(arrival), departure: hm(departure) };
}

export interface TripSpec {
  id: string;
  route: string;
  calls: Call[];
  service: string;
  headsign?: string;
}

/**
 * The default service is the one everyDay() defines, so a trip runs daily unless the test says
 * otherwise.
 */
export function trip(id: string, route: string, calls: Call[], service = 'ALL', headsign?: string): TripSpec {
  return { id, route, calls, service, headsign };
}

export interface FeedSpec {
  stops: Stop[];
  trips: TripSpec[];
  routes?: Partial<Route>[];
  calendars?: Calendar[];
  calendarDates?: CalendarDate[];
  transfers?: Transfer[];
  timezone?: string;
}

/** A calendar running every day of 2020-2035. */
export function everyDay(service = 'ALL'): Calendar {
  return { service_id: service, days: [true, true, true, true, true, true, true], start_date: '20200101', end_date: '20351231' };
}

/**
 * Builds the routes, trips and stop-time rows from the spec, then hands them to assembleFeed. Trip
 * ids must be distinct: a repeated id replaces the trip record but leaves the rows of both. The
 * daily calendar is supplied only when `calendars` is absent; an empty list leaves services to
 * `calendarDates` alone.
 */
export function feedOf(spec: FeedSpec): Feed {
  const timezone = spec.timezone ?? 'Europe/Paris';
  const routes = new Map<string, Route>();
  for (const t of spec.trips) {
    // Routes come from the trips, so a route listed in the spec that no trip uses is left out.
    if (!routes.has(t.route)) {
      const own = spec.routes?.find((r) => r.route_id === t.route) ?? {};
      // The spec's own fields are spread last and override these defaults, such as the bus type 3.
      routes.set(t.route, { route_id: t.route, route_short_name: t.route, route_long_name: '', route_type: 3, ...own });
    }
  }
  const trips = new Map<string, Trip>();
  const rows: StopTimeRow[] = [];
  for (const t of spec.trips) {
    const tripRecord: Trip = { trip_id: t.id, route_id: t.route, service_id: t.service, direction_id: 0 };
    if (t.headsign) tripRecord.trip_headsign = t.headsign;
    trips.set(t.id, tripRecord);
    // The order of the calls gives the stop sequence, counted from 1.
    t.calls.forEach((c, i) =>
      rows.push({
        trip_id: t.id,
        stop_id: c.stop,
        arrival: c.arrival,
        departure: c.departure,
        stop_sequence: i + 1,
        pickup_type: c.pickup,
        drop_off_type: c.dropOff,
      }),
    );
  }
  const calendarDates = new Map<string, CalendarDate[]>();
  // Exceptions of one service keep the order of the spec.
  for (const d of spec.calendarDates ?? []) {
    let list = calendarDates.get(d.service_id);
    if (!list) calendarDates.set(d.service_id, (list = []));
    list.push(d);
  }
  const stops = new Map(spec.stops.map((s) => [s.stop_id, s]));
  return assembleFeed({
    agencies: [{ agency_id: 'A', agency_name: 'Test', agency_timezone: timezone }],
    stops,
    routes,
    trips,
    stopTimes: stopTimesOf(rows, stops, trips),
    calendars: new Map((spec.calendars ?? [everyDay()]).map((c) => [c.service_id, c])),
    calendarDates,
    transfers: spec.transfers ?? [],
  });
}

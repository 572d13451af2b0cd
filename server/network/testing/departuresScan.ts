/**
 * The departures of a feed by a plain scan of every stop time, for the property test of the
 * departures index: a feed described as it is written (trips and their calls, calendars and their
 * exceptions), the feed built from it, and the scan that reads the description itself, never the
 * index's columns, so that a reader can check it by eye.
 */
import { assembleFeed, type StopTimeRow, stopTimesOf } from '../../gtfs/assemble';
import type { Calendar, CalendarDate, Feed, Route, Stop, Trip } from '../../gtfs/model';
import { dayNumber, gtfsDate, weekday } from '../../calendar/days';
import { zoneNamed } from '../../calendar/zone';
import { clockTime, type DepartureAdjustment, type RouteRef } from '../departures';

export const STOPS = ['S0', 'S1', 'S2', 'S3', 'S4'];
export const ROUTES = ['R0', 'R1'];
export const SERVICES = ['ALL', 'WEEK', 'EXTRA'];
/** Five days around the night the clocks go forward, five around the night they go back. */
export const DAYS = [...[0, 1, 2, 3, 4].map((i) => dayNumber({ year: 2025, month: 3, day: 28 }) + i), ...[0, 1, 2, 3, 4].map((i) => dayNumber({ year: 2025, month: 10, day: 24 }) + i)];
export const zone = zoneNamed('Europe/Paris');
export const DAY_S = 86400;

export interface CallSpec {
  stop: string;
  /** Seconds from the service day's start, past 24:00 for a night trip. */
  departure: number;
  pickup: number;
  dropOff: number;
}
export interface TripSpec {
  id: string;
  route: string;
  direction: 0 | 1;
  service: string;
  calls: CallSpec[];
}
export interface FeedSpec {
  trips: TripSpec[];
  /** Per service: which weekdays (Monday first) it runs inside its date range, and the range. */
  calendars: { service: string; days: boolean[]; first: number; last: number }[];
  exceptions: { service: string; day: number; type: 1 | 2 }[];
}
export interface AdjustmentSpec {
  trip: string;
  day: number;
  /** Per call: seconds later (or earlier) than the timetable, or null for no departure there. */
  delays: (number | null)[];
  predicted: boolean[];
}
export interface Question {
  stops: string[];
  routes: RouteRef[];
  day: number;
  seconds: number;
  /** Milliseconds past that second: the present is seldom on a whole second. */
  ms?: number;
  /** The instant itself, instead of `seconds` and `ms` (of a day that `day` is then the date of). */
  at?: number;
  limit: number;
}


export function feedOf(spec: FeedSpec): Feed {
  const stops = new Map<string, Stop>(STOPS.map((id, i) => [id, { stop_id: id, stop_name: id, stop_lat: 48.6 + i / 1000, stop_lon: 2.43, location_type: 0 }]));
  const routes = new Map<string, Route>(ROUTES.map((id) => [id, { route_id: id, route_short_name: id, route_long_name: '', route_type: 3 }]));
  const trips = new Map<string, Trip>(spec.trips.map((t) => [t.id, { trip_id: t.id, route_id: t.route, service_id: t.service, direction_id: t.direction }]));
  const rows: StopTimeRow[] = spec.trips.flatMap((t) =>
    t.calls.map((c, k) => ({ trip_id: t.id, stop_id: c.stop, arrival: c.departure, departure: c.departure, stop_sequence: k + 1, pickup_type: c.pickup, drop_off_type: c.dropOff })),
  );
  const calendars = new Map<string, Calendar>(
    spec.calendars.map((c) => [c.service, { service_id: c.service, days: c.days as Calendar['days'], start_date: gtfsDate(c.first), end_date: gtfsDate(c.last) }]),
  );
  const calendarDates = new Map<string, CalendarDate[]>();
  for (const e of spec.exceptions) {
    const list = calendarDates.get(e.service) ?? [];
    calendarDates.set(e.service, [...list, { service_id: e.service, date: gtfsDate(e.day), exception_type: e.type }]);
  }
  return assembleFeed({
    agencies: [{ agency_id: 'A', agency_name: 'Test', agency_timezone: 'Europe/Paris' }],
    stops,
    routes,
    trips,
    stopTimes: stopTimesOf(rows, stops, trips),
    calendars,
    calendarDates,
    transfers: [],
  });
}


/** Whether a service runs on a day: its calendar says so and no exception removes it, or an exception adds it. */
export function runs(spec: FeedSpec, service: string, day: number): boolean {
  const exception = spec.exceptions.filter((e) => e.service === service && e.day === day).at(-1);
  if (exception) return exception.type === 1;
  const calendar = spec.calendars.find((c) => c.service === service);
  return calendar !== undefined && day >= calendar.first && day <= calendar.last && calendar.days[weekday(day)];
}

/** Someone may get on at call k: its pickup allows it and a later call lets people off. */
export function canBoard(trip: TripSpec, k: number): boolean {
  return trip.calls[k].pickup !== 1 && trip.calls.slice(k + 1).some((c) => c.dropOff !== 1);
}

export const instantOf = (q: Question) => q.at ?? zone.instant(q.day, q.seconds) + (q.ms ?? 0);

export function plainScan(spec: FeedSpec, q: Question, adjustments: AdjustmentSpec[]): { times: string[]; predicted: boolean[] } {
  const moment = instantOf(q);
  const found: { instant: number; predicted: boolean }[] = [];
  for (const trip of spec.trips) {
    if (!q.routes.some((r) => r.routeId === trip.route && r.direction === trip.direction)) continue;
    // Trips of the day asked, and of the two days before it (a night trip of yesterday).
    for (let day = q.day - 2; day <= q.day; day++) {
      if (!runs(spec, trip.service, day)) continue;
      const adjusted = adjustments.find((a) => a.trip === trip.id && a.day === day);
      trip.calls.forEach((call, k) => {
        if (!q.stops.includes(call.stop) || !canBoard(trip, k)) return;
        const scheduled = zone.serviceStart(day) + call.departure * 1000;
        const delay = adjusted ? adjusted.delays[k] : 0;
        if (delay === null) return;
        const instant = scheduled + delay * 1000;
        if (instant >= moment) found.push({ instant, predicted: adjusted ? adjusted.predicted[k] : false });
      });
    }
  }
  // In time order (a prediction before the timetable's at the same instant), each minute once.
  found.sort((a, b) => a.instant - b.instant || Number(b.predicted) - Number(a.predicted));
  const answer = { times: [] as string[], predicted: [] as boolean[] };
  let lastMinute = NaN;
  for (const { instant, predicted } of found) {
    const minute = Math.floor(instant / 60000);
    if (minute === lastMinute) continue;
    lastMinute = minute;
    if (answer.times.length === q.limit) break;
    answer.times.push(clockTime(zone.local(instant).seconds));
    answer.predicted.push(predicted);
  }
  return answer;
}

/** The adjustments as the real-time layer hands them to the index. */
export function adjustmentFor(spec: FeedSpec, feed: Feed, list: AdjustmentSpec[]): DepartureAdjustment {
  const entries = list.map((a) => {
    const trip = spec.trips.find((t) => t.id === a.trip)!;
    const start = zone.serviceStart(a.day);
    return {
      route: trip.route,
      direction: trip.direction,
      trip: feed.tripIndex.get(a.trip)!,
      day: a.day,
      departure: Float64Array.from(trip.calls, (c, k) => (a.delays[k] === null ? NaN : start + (c.departure + a.delays[k]!) * 1000)),
      predicted: Uint8Array.from(a.predicted, Number),
    };
  });
  return {
    adjusted: (trip, day) => entries.some((e) => e.trip === trip && e.day === day),
    ofRoute: (routeId, direction) => entries.filter((e) => e.route === routeId && e.direction === direction),
  };
}

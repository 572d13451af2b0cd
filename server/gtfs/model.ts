/**
 * The in-memory GTFS feed, as the loader hands it to the documents, the
 * departures and the journey planner. Times of day are seconds from the start
 * of the service day (GTFS "noon minus 12 h"), so 25:10:00 is 90600.
 */

export interface Agency {
  agency_id: string;
  agency_name: string;
  agency_timezone: string;
}

export interface Stop {
  stop_id: string;
  stop_code?: string;
  stop_name: string;
  stop_lat: number;
  stop_lon: number;
  /** 0 or absent: a stop or platform; 1: a station grouping stops. */
  location_type: number;
  parent_station?: string;
}

export interface Route {
  route_id: string;
  agency_id?: string;
  route_short_name: string;
  route_long_name: string;
  /** GTFS route_type, basic (0..12) or extended (100..1700). */
  route_type: number;
  /** "rrggbb" without "#", or absent. */
  route_color?: string;
  route_text_color?: string;
  /** Network-specific mode, from the optional `network_mode` column: "bus", "rer", "tzen", "noctilien", … */
  network_mode?: string;
}

export interface Trip {
  trip_id: string;
  route_id: string;
  service_id: string;
  /** 0 forward, 1 backward (absent counts as 0). */
  direction_id: 0 | 1;
  trip_headsign?: string;
}

export interface StopTime {
  trip_id: string;
  /** Seconds from the start of the service day. */
  arrival: number;
  departure: number;
  stop_id: string;
  stop_sequence: number;
}

export interface Calendar {
  service_id: string;
  /** Monday first, Sunday last. */
  days: [boolean, boolean, boolean, boolean, boolean, boolean, boolean];
  /** YYYYMMDD. */
  start_date: string;
  end_date: string;
}

export interface CalendarDate {
  service_id: string;
  /** YYYYMMDD. */
  date: string;
  /** 1 added, 2 removed. */
  exception_type: 1 | 2;
}

export interface Transfer {
  from_stop_id: string;
  to_stop_id: string;
  /** 0 recommended, 1 timed, 2 minimum time, 3 not possible. */
  transfer_type: number;
  min_transfer_time?: number;
}

export interface Feed {
  agencies: Agency[];
  /** The feed's time zone (the first agency's). */
  timezone: string;
  stops: Map<string, Stop>;
  routes: Map<string, Route>;
  trips: Map<string, Trip>;
  /** Stop times of each trip, sorted by stop_sequence. */
  stopTimes: Map<string, StopTime[]>;
  calendars: Map<string, Calendar>;
  /** Exceptions by service id. */
  calendarDates: Map<string, CalendarDate[]>;
  transfers: Transfer[];
}

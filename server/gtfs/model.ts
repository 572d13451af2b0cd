/**
 * The in-memory GTFS feed, as the loader hands it to the documents, the
 * departures and the journey planner. Times of day are seconds from the start
 * of the service day (GTFS "noon minus 12 h"), so 25:10:00 is 90600.
 *
 * Stops, trips and services are numbered in the order the feed lists them
 * (`stopList`, `tripList`, `serviceIds`), and the stop times, most of a feed,
 * are held as typed-array columns indexed by row rather than one object per
 * stop time. The columns may live on a SharedArrayBuffer, so that worker
 * threads can read the same memory.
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

/**
 * `pickup_type` and `drop_off_type`: 0 regular, 1 none, 2 by phoning the
 * agency, 3 by a word to the driver. Only 1 forbids; 2 and 3 let people on or off.
 */
export const NO_BOARDING = 1;

/** Whether a pickup or drop-off value lets anyone on (or off). */
export const allows = (rule: number): boolean => rule !== NO_BOARDING;

/**
 * All stop times of the feed, one row each. The rows of trip t (numbered as
 * `Feed.tripList`) are `tripStart[t]` to `tripStart[t + 1] - 1`, in
 * stop_sequence order; a trip without stop times has an empty range.
 */
export interface StopTimes {
  /** Number of rows. */
  readonly count: number;
  /** tripList.length + 1 offsets. */
  readonly tripStart: Int32Array;
  /** Stop number (into `Feed.stopList`) of each row. */
  readonly stop: Int32Array;
  /** Seconds from the start of the service day; stop times left empty in the feed are interpolated. */
  readonly arrival: Int32Array;
  readonly departure: Int32Array;
  /** The feed's stop_sequence. */
  readonly sequence: Int32Array;
  /** pickup_type and drop_off_type (0 when the feed leaves them empty). */
  readonly pickup: Uint8Array;
  readonly dropOff: Uint8Array;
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
  /** The stops in feed order: stop number i is `stopList[i]`. */
  stopList: Stop[];
  stopIndex: Map<string, number>;
  routes: Map<string, Route>;
  trips: Map<string, Trip>;
  /** The trips in feed order: trip number t is `tripList[t]`. */
  tripList: Trip[];
  tripIndex: Map<string, number>;
  stopTimes: StopTimes;
  /** Every service id of the calendars, the exceptions and the trips, numbered. */
  serviceIds: string[];
  serviceIndex: Map<string, number>;
  calendars: Map<string, Calendar>;
  /** Exceptions by service id. */
  calendarDates: Map<string, CalendarDate[]>;
  transfers: Transfer[];
  /** What the files named that the others lack, left out as the feed was read (absent for a feed built in code). */
  looseEnds?: LooseEnds;
}

/** Rows of a feed that refer to what its other files do not have. */
export interface LooseEnds {
  /** Trips that no stop time calls. */
  tripsWithoutTimes: number;
  /** Stop times naming a trip or a stop the feed does not have. */
  timesOfUnknownTrips: number;
  /** Trips naming a route the feed does not have. */
  tripsOfUnknownRoutes: number;
}

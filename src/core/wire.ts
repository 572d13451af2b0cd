/**
 * What the app and the data server say to each other: request paths, the documents' shapes,
 * the fixed answer texts and the header names. Both sides import this module (the server reads
 * `src/core`), so a name changed here changes on both ends at once.
 *
 * A new path, document, answer text or header that goes over the wire is added here, never
 * written as a literal on either side.
 */

/** The data server's request paths, from its base address. */
export const PATHS = {
  lines: '/data/lines.json',
  stops: '/data/stops.json',
  departures: '/data/services/departures.php',
  itinerary: '/data/services/itinerary.php',
  streetNetwork: '/data/services/streetnetwork.php',
  vehicleJourney: '/data/services/vehiclejourneydetail.php',
} as const;

/** One line in one direction, as the line list gives it. */
export interface LineRecord {
  /** The line's code and its direction's letter: "A" forward, "R" backward. */
  name: string;
  /** The line's code, shared by its two directions. */
  code: string;
  /** "0" bus, "1" RER, "5" Tzen, "6" Noctilien; any other text is no known mode. */
  mode: string;
  /** Where that direction goes. */
  dir: string;
  /** "#rrggbb". */
  color: string;
  /** The route's code (line and direction), as the departures request takes it. */
  ext: string;
}

/** One route (line and direction) that can be boarded at a stop. */
export interface StopLine {
  /** The `name` of the route's `LineRecord`. */
  code: string;
  /** The `ext` of the route's `LineRecord`. */
  ext: string;
}

/** One stop, as the stop list gives it. */
export interface StopRecord {
  name: string;
  /** The stop's code, as the departures request takes it. */
  ext: string;
  /** Latitude, WGS 84 degrees. */
  x: number;
  /** Longitude, WGS 84 degrees. */
  y: number;
  line: StopLine[];
}

/** The document of `PATHS.lines`. */
export interface LineList {
  line: LineRecord[];
}

/** The document of `PATHS.stops`. */
export interface StopList {
  stop: StopRecord[];
}

/** The departures answer when nothing more leaves that day; otherwise "HH:MM" times joined by commas. */
export const NO_MORE_DEPARTURES = 'Plus de passage à ce jour';

/** What joins the times of a departures answer, and the flags of `REALTIME_HEADER`. */
export const DEPARTURES_SEPARATOR = ',';

/**
 * The departures answer's header, when real time is on: one flag a time, in the same order
 * ("1,1,0"): `PREDICTED` a real-time prediction, `SCHEDULED` the timetable's. Header names are
 * read in lower case on both sides.
 */
export const REALTIME_HEADER = 'x-realtime';
export const REALTIME_FLAG = { PREDICTED: '1', SCHEDULED: '0' } as const;

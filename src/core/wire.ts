/**
 * What the app and the data server say to each other: request paths, the documents' shapes,
 * the fixed answer texts and the header names. Both sides import this module (the server reads
 * `src/core`), so a name changed here changes on both ends at once.
 *
 * The journey planner's documents (itinerary, street network, vehicle journey detail) and their
 * member names are in `core/journeyWire`, beside this module.
 *
 * A new path, document, answer text or header that goes over the wire is added here (or, for the
 * journey documents, there), never written as a literal on either side.
 */

/** The data server's request paths, from its base address. */
export const PATHS = {
  lines: '/data/lines.json',
  stops: '/data/stops.json',
  departures: '/data/services/departures.php',
  itinerary: '/data/services/itinerary.php',
  streetNetwork: '/data/services/streetnetwork.php',
  vehicleJourney: '/data/services/vehiclejourneydetail.php',
  /** The network's description (`NetworkDescription` of `core/network`). */
  network: '/data/network.json',
  /** Several stops and routes in one request: `?pairs=` (`writePairs` of `core/network`), each answered as `departures` would. */
  batchDepartures: '/data/services/departures',
  /** Alerts in force: `?stop=` a stop, `?line=` a line or a route (`L401:0`), or `?rides=` the rides of a journey (`core/live`). */
  alerts: '/data/services/alerts.json',
  /** Vehicle positions: `?routes=` routes (`L401:0`) or whole lines (`L401`), comma-separated (`core/live`). */
  vehicles: '/data/services/vehicles.json',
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

/**
 * On a departures answer that says no departure is left that day: the first departure of the next
 * service day, "HH:MM" on the network's clock. Absent when the next day has none. Clients that do
 * not know it read the body alone.
 */
export const FIRST_TOMORROW_HEADER = 'x-first-tomorrow';

/** On a departures answer: how many alerts are in force for its stop and line; on a journeys answer, for its rides (absent: none). */
export const ALERTS_HEADER = 'x-alerts';

/** On a departures answer: how many vehicles run its line now; on a vehicle journey's, whether its trip's vehicle is known (absent: none). */
export const VEHICLES_HEADER = 'x-vehicles';

/** The line shown under "Plus de passage à ce jour" when the server named tomorrow's first bus. */
export function firstTomorrowText(time: string): string {
  return `Premier passage demain à ${time}`;
}

/** Reads the header's value: a time "HH:MM", or undefined for anything else. */
export function readFirstTomorrow(value: string | null | undefined): string | undefined {
  const text = value?.trim();
  return text && /^([01]\d|2[0-3]):[0-5]\d$/.test(text) ? text : undefined;
}

/** The data server as the screens see it: one typed request each, over `get` of `http`. */
import type { RideRef } from '../../core/live';
import type { DeparturePair } from '../../core/network';

/** What a successful request hands over: the decoded body under `data`. */
export interface HttpResponse {
  data: unknown;
  status: number;
  /** The answer's headers that the caller asked for, by lower-case name (null: not in the answer). */
  headers?: Readonly<Record<string, string | null>>;
}

/** A journey search as the data server reads it: end points in the projected plane, date, time, criteria. */
export interface ItineraryQuery {
  sx: number;
  sy: number;
  ex: number;
  ey: number;
  date: string;
  time: string;
  criteria: string;
  /** Whether `date` and `time` are the departure or the arrival. */
  when: string;
}

/** The request catalogue. Every request resolves to the answer, or to undefined once its failure is logged. */
export interface RequestCatalogue {
  /** The app's own colour file. */
  colours(): Promise<HttpResponse | undefined>;
  /** The authority's line list. */
  lines(): Promise<HttpResponse | undefined>;
  /** The stop list. */
  stops(): Promise<HttpResponse | undefined>;
  /** The network's description, where the server gives one. */
  network(): Promise<HttpResponse | undefined>;
  /** Next departures of several routes at their stops, from now, in one request (where the server offers it). */
  departuresBatch(pairs: readonly DeparturePair[]): Promise<HttpResponse | undefined>;
  /** Next departures of a route at a stop, from now, with the real-time flags when the server gives them. */
  departures(stop: string, line: string): Promise<HttpResponse | undefined>;
  /** Departures of a line at a stop from a date (YYYY|MM|DD) and time (HH|MM), with the real-time flags. */
  timetable(stop: string, line: string, date: string, time: string): Promise<HttpResponse | undefined>;
  /** Journeys between two points. */
  itinerary(query: ItineraryQuery): Promise<HttpResponse | undefined>;
  /** Street path of a walk. */
  streetNetwork(dx: number, dy: number, ex: number, ey: number): Promise<HttpResponse | undefined>;
  /** Stops of a vehicle run. */
  vehicleJourney(code: string): Promise<HttpResponse | undefined>;
  /**
   * Calls `listener` after each request to the data server with whether the server answered
   * (any status) or could not be reached (no connection, a time-out). Returns the unsubscribe.
   */
  onReach?(listener: (reached: boolean) => void): () => void;
  /** Service alerts in force: for a stop (and a line there), a line, or the rides of a journey. */
  alerts(query: AlertsQuery): Promise<HttpResponse | undefined>;
  /** Positions of the vehicles running these routes (or lines). */
  vehicles(routes: readonly string[]): Promise<HttpResponse | undefined>;
}

/** What an alerts request is about. */
export type AlertsQuery = { stop: string; line?: string } | { line: string } | { rides: readonly RideRef[] };

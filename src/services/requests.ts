/** The request catalogue: one typed function per request of the data server. */
import { writeRides } from '../core/live';
import type { AlertsQuery, HttpResponse, ItineraryQuery, Log, RequestCatalogue } from '../platform/ports';
import { ALERTS_HEADER, FIRST_TOMORROW_HEADER, PATHS, REALTIME_HEADER, VEHICLES_HEADER } from '../core/wire';
import { formatNumber, Http } from './http';
import { type DeparturePair, writePairs } from '../core/network';

/** The departures answer's headers the app reads, on the near-me cards and on the timetable. */
const DEPARTURES_HEADERS = [REALTIME_HEADER, FIRST_TOMORROW_HEADER, ALERTS_HEADER, VEHICLES_HEADER];
const TIMETABLE_HEADERS = [REALTIME_HEADER, FIRST_TOMORROW_HEADER, ALERTS_HEADER];
export class Requests implements RequestCatalogue {
  private readonly listeners = new Set<(reached: boolean) => void>();
  /** Tells the listeners whether the data server answered. */
  private readonly reached = (answered: boolean): void => {
    for (const listener of [...this.listeners]) listener(answered);
  };

  constructor(
    private readonly http: Http,
    private readonly base: string,
  ) {}

  onReach(listener: (reached: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The app's own colour file, read with a relative name and no base address. */
  colours(): Promise<HttpResponse | undefined> {
    return this.http.get('lines.txt');
  }

  lines(): Promise<HttpResponse | undefined> {
    return this.http.get(`${this.base}${PATHS.lines}`, undefined, undefined, this.reached);
  }

  stops(): Promise<HttpResponse | undefined> {
    return this.http.get(`${this.base}${PATHS.stops}`, undefined, undefined, this.reached);
  }

  network(): Promise<HttpResponse | undefined> {
    return this.http.get(`${this.base}${PATHS.network}`, undefined, undefined, this.reached);
  }

  /** Next departures of several routes at their stops, from now: one answer per pair, in order, with what each one's headers would say. */
  departuresBatch(pairs: readonly DeparturePair[]): Promise<HttpResponse | undefined> {
    return this.http.get(`${this.base}${PATHS.batchDepartures}`, { pairs: writePairs(pairs) }, undefined, this.reached);
  }

  /** Next departures of a route at a stop, from now; `headers` holds the real-time flags and the alerts count when the server gives them. */
  departures(stop: string, line: string): Promise<HttpResponse | undefined> {
    return this.http.get(`${this.base}${PATHS.departures}`, { stop, line }, DEPARTURES_HEADERS, this.reached);
  }

  /** Departures of a line at a stop from a date (YYYY|MM|DD) and time (HH|MM), with the real-time flags. */
  timetable(stop: string, line: string, date: string, time: string): Promise<HttpResponse | undefined> {
    return this.http.get(`${this.base}${PATHS.departures}`, { stop, line, date, time }, TIMETABLE_HEADERS, this.reached);
  }

  itinerary(query: ItineraryQuery): Promise<HttpResponse | undefined> {
    return this.http.get(`${this.base}${PATHS.itinerary}`, { ...query, mobile: true }, [ALERTS_HEADER], this.reached);
  }

  /** Street path of a walk; the query is written in its fixed order. */
  streetNetwork(dx: number, dy: number, ex: number, ey: number): Promise<HttpResponse | undefined> {
    const q = [dx, dy, ex, ey].map(formatNumber);
    return this.http.get(
      `${this.base}${PATHS.streetNetwork}?dx=${q[0]}&dy=${q[1]}&ex=${q[2]}&ey=${q[3]}&mobile=true`,
      undefined,
      undefined,
      this.reached,
    );
  }

  /** Stops of a vehicle run; the query is written in its fixed order. */
  vehicleJourney(code: string): Promise<HttpResponse | undefined> {
    return this.http.get(
      `${this.base}${PATHS.vehicleJourney}?code=${encodeURIComponent(code)}&mobile=true`,
      undefined,
      [VEHICLES_HEADER],
      this.reached,
    );
  }

  alerts(query: AlertsQuery): Promise<HttpResponse | undefined> {
    const params = 'rides' in query ? { rides: writeRides(query.rides) } : query;
    const defined = Object.fromEntries(Object.entries(params).filter(([, value]) => typeof value === 'string'));
    return this.http.get(`${this.base}${PATHS.alerts}`, defined, undefined, this.reached);
  }

  vehicles(routes: readonly string[]): Promise<HttpResponse | undefined> {
    return this.http.get(`${this.base}${PATHS.vehicles}`, { routes: routes.join(',') }, undefined, this.reached);
  }
}

/**
 * The catalogue over the platform's fetch and a data server's base address (empty: the app's
 * own origin), each request given up after `timeoutMs`.
 */
export function requestsFor(fetcher: typeof fetch, log: Log, base: string, timeoutMs?: number): Requests {
  return new Requests(new Http(fetcher, log, timeoutMs), base.replace(/\/+$/, ''));
}

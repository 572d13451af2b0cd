/** The request catalogue: one typed function per request of the data server. */
import type { HttpResponse, ItineraryQuery, Log, RequestCatalogue } from '../platform/ports';
import { formatNumber, Http } from './http';
import { BATCH_DEPARTURES_PATH, type DeparturePair, NETWORK_PATH, writePairs } from '../core/network';

/** The departures answer's header that says which of its times are real-time predictions ("1,1,0"). */
export const REALTIME_HEADER = 'x-realtime';

export class Requests implements RequestCatalogue {
  constructor(
    private readonly http: Http,
    private readonly base: string,
  ) {}

  /** The app's own colour file, read with a relative name and no base address. */
  colours(): Promise<HttpResponse | undefined> {
    return this.http.get('lines.txt');
  }

  lines(): Promise<HttpResponse | undefined> {
    return this.http.get(`${this.base}/data/lines.json`);
  }

  stops(): Promise<HttpResponse | undefined> {
    return this.http.get(`${this.base}/data/stops.json`);
  }

  network(): Promise<HttpResponse | undefined> {
    return this.http.get(`${this.base}${NETWORK_PATH}`);
  }

  /** Next departures of several routes at their stops, from now: one answer per pair, in order. */
  departuresBatch(pairs: readonly DeparturePair[]): Promise<HttpResponse | undefined> {
    return this.http.get(`${this.base}${BATCH_DEPARTURES_PATH}`, { pairs: writePairs(pairs) });
  }

  /** Next departures of a route at a stop, from now; `headers` holds the real-time flags when the server gives them. */
  departures(stop: string, line: string): Promise<HttpResponse | undefined> {
    return this.http.get(`${this.base}/data/services/departures.php`, { stop, line }, [REALTIME_HEADER]);
  }

  /** Departures of a line at a stop from a date (YYYY|MM|DD) and time (HH|MM), with the real-time flags. */
  timetable(stop: string, line: string, date: string, time: string): Promise<HttpResponse | undefined> {
    return this.http.get(`${this.base}/data/services/departures.php`, { stop, line, date, time }, [REALTIME_HEADER]);
  }

  itinerary(query: ItineraryQuery): Promise<HttpResponse | undefined> {
    return this.http.get(`${this.base}/data/services/itinerary.php`, { ...query, mobile: true });
  }

  /** Street path of a walk; the query is written in its fixed order. */
  streetNetwork(dx: number, dy: number, ex: number, ey: number): Promise<HttpResponse | undefined> {
    const q = [dx, dy, ex, ey].map(formatNumber);
    return this.http.get(
      `${this.base}/data/services/streetnetwork.php?dx=${q[0]}&dy=${q[1]}&ex=${q[2]}&ey=${q[3]}&mobile=true`,
    );
  }

  /** Stops of a vehicle run; the query is written in its fixed order. */
  vehicleJourney(code: string): Promise<HttpResponse | undefined> {
    return this.http.get(
      `${this.base}/data/services/vehiclejourneydetail.php?code=${encodeURIComponent(code)}&mobile=true`,
    );
  }
}

/**
 * The catalogue over the platform's fetch and a data server's base address (empty: the app's
 * own origin), each request given up after `timeoutMs`.
 */
export function requestsFor(fetcher: typeof fetch, log: Log, base: string, timeoutMs?: number): Requests {
  return new Requests(new Http(fetcher, log, timeoutMs), base.replace(/\/+$/, ''));
}

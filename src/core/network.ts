/**
 * The network the app serves, as the data server describes it in its network
 * document: its name, the zone its clocks keep, the territory it serves, the
 * first view of its maps and where place searches look. The app starts on its
 * built-in values (the sample network's) and takes the server's as soon as it
 * has them; a server without the document leaves it on the built-in ones.
 *
 * What the app and the server exchange about it is written here once: the
 * document's path and members, and the batch departures request's path, query
 * and answer.
 */
import { type Bounds, type LatLng } from './geometry';
import type { LiveAlert } from './live';
import { ServiceArea } from './serviceArea';

export interface NetworkDescription {
  /** The network's name, as passengers call it ("VELUNE"). */
  name: string;
  /** IANA name of the zone the network's clocks keep. */
  timeZone: string;
  /** The territory served: a closed ring of (latitude, longitude). */
  serviceArea: readonly (readonly [number, number])[];
  /** The centre of every map the app makes. */
  view: LatLng;
  /** The rectangle place searches favour. */
  searchBounds: Bounds;
  /** ISO 3166-1 code place searches are kept to; empty: no restriction. */
  searchCountry: string;
  /** What follows a place's name and town in the place search ("France"); empty: nothing. */
  placeSuffix: string;
  /** Whether the server answers the batch departures request. */
  departuresBatch: boolean;
}

/** The sample network's: the values the app was built around. */
export const builtInNetwork: Readonly<NetworkDescription> = Object.freeze({
  name: 'VELUNE',
  timeZone: 'Europe/Paris',
  serviceArea: ServiceArea,
  view: Object.freeze({ lat: 48.625742, lng: 2.428668 }),
  searchBounds: Object.freeze({ south: 48.542, west: 2.363, north: 48.683, east: 2.536 }),
  searchCountry: 'fr',
  placeSuffix: 'France',
  departuresBatch: false,
});

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isLatitude = (value: unknown): value is number => isNumber(value) && value >= -90 && value <= 90;
const isLongitude = (value: unknown): value is number => isNumber(value) && value >= -180 && value <= 180;

function readPoint(value: unknown): LatLng | undefined {
  const p = value as { lat?: unknown; lng?: unknown } | null;
  return p && isLatitude(p.lat) && isLongitude(p.lng) ? { lat: p.lat, lng: p.lng } : undefined;
}

function readBounds(value: unknown): Bounds | undefined {
  const b = value as Partial<Record<keyof Bounds, unknown>> | null;
  if (!b || !isLatitude(b.south) || !isLatitude(b.north) || !isLongitude(b.west) || !isLongitude(b.east)) return undefined;
  return b.south <= b.north && b.west <= b.east ? { south: b.south, west: b.west, north: b.north, east: b.east } : undefined;
}

function readRing(value: unknown): [number, number][] | undefined {
  if (!Array.isArray(value) || value.length < 4) return undefined;
  const ring: [number, number][] = [];
  for (const vertex of value) {
    if (!Array.isArray(vertex) || vertex.length !== 2 || !isLatitude(vertex[0]) || !isLongitude(vertex[1])) return undefined;
    ring.push([vertex[0], vertex[1]]);
  }
  return ring;
}

function validZone(zone: unknown): zone is string {
  if (typeof zone !== 'string' || zone === '') return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/**
 * The description a network document gives, each member the document lacks or
 * gets wrong taken from `fallback`; undefined when the answer is not a document
 * at all (a server that has none answers something else).
 */
export function readNetwork(data: unknown, fallback: Readonly<NetworkDescription> = builtInNetwork): NetworkDescription | undefined {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  const d = data as Record<string, unknown>;
  const text = (value: unknown, otherwise: string, empty: boolean) =>
    typeof value === 'string' && (empty || value.trim() !== '') ? value.trim() : otherwise;
  return {
    name: text(d.name, fallback.name, false),
    // The fallback's zone is known to be valid: reading a zone's data is one of the costliest
    // steps of a phone's start, and the description read at every start names the same zone.
    timeZone: d.timeZone === fallback.timeZone || validZone(d.timeZone) ? (d.timeZone as string) : fallback.timeZone,
    serviceArea: readRing(d.serviceArea) ?? fallback.serviceArea,
    view: readPoint(d.view) ?? fallback.view,
    searchBounds: readBounds(d.searchBounds) ?? fallback.searchBounds,
    searchCountry: typeof d.searchCountry === 'string' && /^([a-z]{2}(,[a-z]{2})*)?$/.test(d.searchCountry) ? d.searchCountry : fallback.searchCountry,
    placeSuffix: text(d.placeSuffix, fallback.placeSuffix, true),
    departuresBatch: d.departuresBatch === true,
  };
}

/** Whether two descriptions put the maps' first view at the same place. */
export const sameView = (a: NetworkDescription, b: NetworkDescription): boolean => a.view.lat === b.view.lat && a.view.lng === b.view.lng;

// The batch departures request: the next departures of several routes at their stops in one
// request, each pair answered as the one-route request would answer it.

/** Pairs one batch may ask; a longer list is sent as several batches. */
export const BATCH_MAX_PAIRS = 300;

/**
 * Characters the encoded `pairs` value of one batch may take: with the rest of the address it
 * stays well inside the request line a server or a balancer reads by default (16 KB for Node).
 */
export const BATCH_MAX_QUERY = 12_000;

/** A list of pairs cut into batches of at most BATCH_MAX_PAIRS pairs and BATCH_MAX_QUERY characters. */
export function batchesOf<T extends DeparturePair>(pairs: readonly T[]): T[][] {
  const batches: T[][] = [];
  let batch: T[] = [];
  let length = 0;
  for (const pair of pairs) {
    // The pair as it goes over the wire: its codes encoded, then the whole value encoded again.
    const size = encodeURIComponent(`${encodeURIComponent(pair.stop)}:${encodeURIComponent(pair.line)},`).length;
    if (batch.length > 0 && (batch.length === BATCH_MAX_PAIRS || length + size > BATCH_MAX_QUERY)) {
      batches.push(batch);
      batch = [];
      length = 0;
    }
    batch.push(pair);
    length += size;
  }
  if (batch.length > 0) batches.push(batch);
  return batches;
}

/** A stop and a route (or line) whose departures are asked. */
export interface DeparturePair {
  stop: string;
  line: string;
}

/**
 * One pair's answer: the departures text of the one-route request, and what
 * that request's headers would say beside it: the real-time flags when the
 * server has predictions, tomorrow's first bus ("HH:MM") when none is left,
 * the counts of alerts in force and of vehicles running; or why it has none.
 * With an alerts feed, `alertsAt` gives the positions in the batch's `alerts`
 * of the pair's alerts (those of `alerts.json?stop=&line=`), so that nothing
 * more is asked for them.
 */
export type PairAnswer =
  | { text: string; realtime?: string; firstTomorrow?: string; alerts?: number; alertsAt?: number[]; vehicles?: number }
  | { missing: string };

/** The batch's answer: one answer per pair, in order, and, with an alerts feed, the alerts of all of them, each once. */
export interface BatchAnswer {
  departures: PairAnswer[];
  alerts?: LiveAlert[];
}

/**
 * The `pairs` query value: each code percent-encoded, stop and line joined by
 * ":", pairs by ","; both separators are always encoded inside a code, so any
 * code goes through.
 */
export function writePairs(pairs: readonly DeparturePair[]): string {
  return pairs.map((p) => `${encodeURIComponent(p.stop)}:${encodeURIComponent(p.line)}`).join(',');
}

/** The pairs of a `pairs` value; undefined when one is not a pair of two codes. */
export function readPairs(value: string): DeparturePair[] | undefined {
  const pairs: DeparturePair[] = [];
  for (const item of value.split(',')) {
    const parts = item.split(':');
    if (parts.length !== 2 || parts[0] === '' || parts[1] === '') return undefined;
    try {
      pairs.push({ stop: decodeURIComponent(parts[0]), line: decodeURIComponent(parts[1]) });
    } catch {
      return undefined;
    }
  }
  return pairs;
}

/** The answers of a batch, in the order of its pairs; undefined when the body is not that. */
export function readPairAnswers(data: unknown, count: number): (PairAnswer | undefined)[] | undefined {
  const list = (data as { departures?: unknown } | null)?.departures;
  if (!Array.isArray(list) || list.length !== count) return undefined;
  return list.map((item: unknown) => {
    const a = item as
      | { text?: unknown; realtime?: unknown; firstTomorrow?: unknown; alerts?: unknown; alertsAt?: unknown; vehicles?: unknown; missing?: unknown }
      | null;
    if (a && typeof a.text === 'string') {
      const count = (value: unknown) => (typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : undefined);
      const alerts = count(a.alerts);
      const vehicles = count(a.vehicles);
      const alertsAt = Array.isArray(a.alertsAt) ? a.alertsAt.filter((at): at is number => typeof at === 'number' && Number.isInteger(at) && at >= 0) : undefined;
      return {
        text: a.text,
        ...(typeof a.realtime === 'string' ? { realtime: a.realtime } : {}),
        ...(typeof a.firstTomorrow === 'string' ? { firstTomorrow: a.firstTomorrow } : {}),
        ...(alerts ? { alerts } : {}),
        ...(alertsAt ? { alertsAt } : {}),
        ...(vehicles ? { vehicles } : {}),
      };
    }
    if (a && typeof a.missing === 'string') return { missing: a.missing };
    return undefined;
  });
}

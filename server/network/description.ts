/**
 * The network document ("/data/network.json"): what the app needs to know of
 * the network beyond its lines and stops. Each value comes, by precedence,
 * from the operator's settings, then from the feed folder's `network.json`
 * (the sample network ships one with the app's built-in values), then from the
 * feed itself: the agency's name and time zone, a hull of the stops widened by
 * a margin as the service area, the busiest stop as the first view, and the
 * stops' extent as the place-search rectangle. A network read from its feed
 * alone has no country and no place suffix: its searches are not restricted.
 */
import { existsSync, readFileSync } from 'node:fs';
import type { Bounds, LatLng } from '../../src/core/geometry';
import { type NetworkDescription, readNetwork } from '../../src/core/network';
import type { Feed } from '../gtfs/model';
import { FeedError } from '../gtfs/load';

/** Metres the derived service area reaches beyond the outermost stops. */
export const DEFAULT_AREA_MARGIN = 1000;

/** What the operator sets; each value given replaces the file's and the feed's. */
export interface NetworkSettings {
  name?: string;
  timeZone?: string;
  /** A ring of (latitude, longitude), or a GeoJSON polygon's first ring (longitude, latitude). */
  serviceArea?: [number, number][];
  view?: LatLng;
  searchBounds?: Bounds;
  searchCountry?: string;
  placeSuffix?: string;
  /** Metres around the stops of the derived service area. */
  areaMargin?: number;
}

type Member = Omit<NetworkDescription, 'departuresBatch'>;

/** The description of the feed's network, with `departuresBatch` set as the server offers it. */
export function describeNetwork(feed: Feed, file: string | undefined, settings: NetworkSettings, departuresBatch: boolean): NetworkDescription {
  const derived = deriveFromFeed(feed, settings.areaMargin ?? DEFAULT_AREA_MARGIN);
  const fromFile = file !== undefined && existsSync(file) ? readDescriptionFile(file, derived) : derived;
  const chosen: Member = {
    name: settings.name ?? fromFile.name,
    timeZone: settings.timeZone ?? fromFile.timeZone,
    serviceArea: settings.serviceArea ?? fromFile.serviceArea,
    view: settings.view ?? fromFile.view,
    searchBounds: settings.searchBounds ?? fromFile.searchBounds,
    searchCountry: settings.searchCountry ?? fromFile.searchCountry,
    placeSuffix: settings.placeSuffix ?? fromFile.placeSuffix,
  };
  return { ...chosen, departuresBatch };
}

function readDescriptionFile(file: string, derived: Member): Member {
  let data: unknown;
  try {
    data = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new FeedError(`${file}: not a JSON network description (${(error as Error).message})`);
  }
  const read = readNetwork(data, { ...derived, departuresBatch: false });
  if (!read) throw new FeedError(`${file}: a network description is a JSON object`);
  const { departuresBatch: _ignored, ...members } = read;
  return members;
}

/** Everything the feed alone tells. */
export function deriveFromFeed(feed: Feed, margin: number): Member {
  const points: LatLng[] = [];
  for (const stop of feed.stopList) {
    if (Number.isFinite(stop.stop_lat) && Number.isFinite(stop.stop_lon) && !(stop.stop_lat === 0 && stop.stop_lon === 0)) {
      points.push({ lat: stop.stop_lat, lng: stop.stop_lon });
    }
  }
  const bounds = extent(points);
  return {
    name: feed.agencies[0]?.agency_name || 'Réseau',
    timeZone: feed.timezone,
    serviceArea: widenedHull(points, margin),
    view: busiestStop(feed) ?? { lat: (bounds.south + bounds.north) / 2, lng: (bounds.west + bounds.east) / 2 },
    searchBounds: bounds,
    searchCountry: '',
    placeSuffix: '',
  };
}

function extent(points: readonly LatLng[]): Bounds {
  if (points.length === 0) return { south: 0, west: 0, north: 0, east: 0 };
  const b = { south: Infinity, west: Infinity, north: -Infinity, east: -Infinity };
  for (const p of points) {
    b.south = Math.min(b.south, p.lat);
    b.north = Math.max(b.north, p.lat);
    b.west = Math.min(b.west, p.lng);
    b.east = Math.max(b.east, p.lng);
  }
  return b;
}

/** The stop most departures leave from: where the network is at its densest. */
function busiestStop(feed: Feed): LatLng | undefined {
  const counts = new Uint32Array(feed.stopList.length);
  const { stop, count } = feed.stopTimes;
  for (let row = 0; row < count; row++) counts[stop[row]]++;
  let best = -1;
  for (let s = 0; s < counts.length; s++) {
    const candidate = feed.stopList[s];
    if (!Number.isFinite(candidate.stop_lat) || !Number.isFinite(candidate.stop_lon)) continue;
    if (best < 0 || counts[s] > counts[best]) best = s;
  }
  return best < 0 ? undefined : { lat: feed.stopList[best].stop_lat, lng: feed.stopList[best].stop_lon };
}

/**
 * The convex hull of the stops, each widened by `margin` metres on eight
 * bearings, as a closed counter-clockwise ring of (latitude, longitude).
 */
export function widenedHull(points: readonly LatLng[], margin: number): [number, number][] {
  const widened: [number, number][] = [];
  for (const p of points) {
    const dLat = margin / 111_320;
    const dLng = margin / (111_320 * Math.max(0.01, Math.cos((p.lat * Math.PI) / 180)));
    for (let k = 0; k < 8; k++) {
      const a = (k * Math.PI) / 4;
      widened.push([p.lng + dLng * Math.cos(a), p.lat + dLat * Math.sin(a)]);
    }
  }
  // Andrew's monotone chain, in (longitude, latitude) so that counter-clockwise is as on a north-up map.
  widened.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const cross = (o: [number, number], a: [number, number], b: [number, number]) => (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0]);
  const lower: [number, number][] = [];
  for (const p of widened) {
    while (lower.length >= 2 && cross(lower[lower.length - 2], lower[lower.length - 1], p) <= 0) lower.pop();
    lower.push(p);
  }
  const upper: [number, number][] = [];
  for (let i = widened.length - 1; i >= 0; i--) {
    const p = widened[i];
    while (upper.length >= 2 && cross(upper[upper.length - 2], upper[upper.length - 1], p) <= 0) upper.pop();
    upper.push(p);
  }
  const hull = [...lower.slice(0, -1), ...upper.slice(0, -1)];
  if (hull.length === 0) return [];
  const ring = hull.map(([lng, lat]): [number, number] => [lat, lng]);
  ring.push(ring[0]);
  return ring;
}

/** A geographic point in the map's order: latitude first. */
export interface LatLng {
  lat: number;
  lng: number;
}

const EARTH_RADIUS_M = 6371008.8;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in metres on a spherical Earth (haversine). */
export function distance(a: LatLng, b: LatLng): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Whether the point lies inside the closed ring (even-odd rule, edges as straight
 * lines in latitude and longitude; a point exactly on an edge may go either way).
 */
export function containsLocation(point: LatLng, ring: readonly (readonly [number, number])[]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [latI, lngI] = ring[i];
    const [latJ, lngJ] = ring[j];
    if (latI > point.lat !== latJ > point.lat) {
      const lngAt = lngI + ((point.lat - latI) / (latJ - latI)) * (lngJ - lngI);
      if (point.lng < lngAt) inside = !inside;
    }
  }
  return inside;
}

/** A latitude/longitude rectangle. */
export interface Bounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

export function boundsContain(b: Bounds, p: LatLng): boolean {
  return p.lat >= b.south && p.lat <= b.north && p.lng >= b.west && p.lng <= b.east;
}

/** The smallest bounds holding all the points, or undefined for none. */
export function boundsOf(points: readonly LatLng[]): Bounds | undefined {
  if (points.length === 0) return undefined;
  const b: Bounds = { south: Infinity, west: Infinity, north: -Infinity, east: -Infinity };
  for (const p of points) extendBounds(b, p);
  return b;
}

export function extendBounds(b: Bounds, p: LatLng): void {
  b.south = Math.min(b.south, p.lat);
  b.north = Math.max(b.north, p.lat);
  b.west = Math.min(b.west, p.lng);
  b.east = Math.max(b.east, p.lng);
}

/**
 * NTF (Paris) / Lambert zone II extended (EPSG:27572) to and from WGS 84, by the
 * published formulas: the Lambert conic conformal projection with one standard
 * parallel on the Clarke 1880 (IGN) ellipsoid, and the three-parameter shift
 * between the datums through geocentric coordinates. Both ways drop the
 * ellipsoidal height after the shift, so a point sent there and back moves a
 * little (well under a millimetre on the network's territory).
 */

interface Ellipsoid {
  a: number;
  /** First eccentricity squared. */
  e2: number;
}

const DEG = Math.PI / 180;
const ellipsoid = (a: number, e2: number): Ellipsoid => ({ a, e2 });
const CLARKE_IGN = ellipsoid(6378249.2, 1 - (6356515 / 6378249.2) ** 2);
const WGS84 = ellipsoid(6378137, (2 - 1 / 298.257223563) / 298.257223563);
/** NTF to WGS 84, geocentric, in metres. */
const SHIFT = [-168, -60, 320] as const;
const PARIS = 2.337229166666667 * DEG;

// The projection: latitude of origin and standard parallel 46.8° (52 grads), central meridian Paris.
const LAT0 = 46.8 * DEG;
const K0 = 0.99987742;
const X0 = 600000;
const Y0 = 2200000;
const E = Math.sqrt(CLARKE_IGN.e2);
/** Isometric-latitude term t of a latitude. */
const tOf = (phi: number): number => {
  const s = E * Math.sin(phi);
  return Math.tan(Math.PI / 4 - phi / 2) / ((1 - s) / (1 + s)) ** (E / 2);
};
const N = Math.sin(LAT0);
const F = Math.cos(LAT0) / Math.sqrt(1 - CLARKE_IGN.e2 * Math.sin(LAT0) ** 2) / (N * tOf(LAT0) ** N);
/** Radius of the image of a latitude of t, scale factor included. */
const radius = (t: number): number => CLARKE_IGN.a * K0 * F * t ** N;
const R0 = radius(tOf(LAT0));

function lambertForward(lon: number, lat: number): [number, number] {
  const r = radius(tOf(lat));
  const theta = N * lon;
  return [X0 + r * Math.sin(theta), Y0 + R0 - r * Math.cos(theta)];
}

function lambertInverse(x: number, y: number): [number, number] {
  const dx = x - X0;
  const dy = R0 - (y - Y0);
  const t = (Math.hypot(dx, dy) / (CLARKE_IGN.a * K0 * F)) ** (1 / N);
  let phi = Math.PI / 2 - 2 * Math.atan(t);
  for (let i = 0; i < 20; i++) {
    const s = E * Math.sin(phi);
    const next = Math.PI / 2 - 2 * Math.atan(t * ((1 - s) / (1 + s)) ** (E / 2));
    const done = Math.abs(next - phi) < 1e-15;
    phi = next;
    if (done) break;
  }
  return [Math.atan2(dx, dy) / N, phi];
}

function toGeocentric({ a, e2 }: Ellipsoid, lon: number, lat: number): [number, number, number] {
  const sin = Math.sin(lat);
  const v = a / Math.sqrt(1 - e2 * sin * sin);
  return [v * Math.cos(lat) * Math.cos(lon), v * Math.cos(lat) * Math.sin(lon), v * (1 - e2) * sin];
}

function toGeodetic({ a, e2 }: Ellipsoid, x: number, y: number, z: number): [number, number] {
  const p = Math.hypot(x, y);
  let lat = Math.atan2(z, p * (1 - e2));
  for (let i = 0; i < 20; i++) {
    const sin = Math.sin(lat);
    const v = a / Math.sqrt(1 - e2 * sin * sin);
    const h = p / Math.cos(lat) - v;
    const next = Math.atan2(z, p * (1 - (e2 * v) / (v + h)));
    const done = Math.abs(next - lat) < 1e-15;
    lat = next;
    if (done) break;
  }
  return [Math.atan2(y, x), lat];
}

/** Network point (easting, northing in metres) to map point (longitude, latitude). */
export function lb2wgs(x: number, y: number): [number, number] {
  const [lonParis, lat] = lambertInverse(x, y);
  const [gx, gy, gz] = toGeocentric(CLARKE_IGN, lonParis + PARIS, lat);
  const [lon, latWgs] = toGeodetic(WGS84, gx + SHIFT[0], gy + SHIFT[1], gz + SHIFT[2]);
  return [lon / DEG, latWgs / DEG];
}

/** Map point (longitude, latitude) to network point (easting, northing in metres). */
export function wgslb2(lon: number, lat: number): [number, number] {
  const [gx, gy, gz] = toGeocentric(WGS84, lon * DEG, lat * DEG);
  const [lonNtf, latNtf] = toGeodetic(CLARKE_IGN, gx - SHIFT[0], gy - SHIFT[1], gz - SHIFT[2]);
  return lambertForward(lonNtf - PARIS, latNtf);
}

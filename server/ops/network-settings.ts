/**
 * The operator's values for the network document, read from the environment
 * once at start. Each one given replaces what the feed folder's `network.json`
 * and the feed itself would say; a value that is not what its variable needs
 * stops the start with a message naming the variable.
 */
import { readFileSync } from 'node:fs';
import type { NetworkSettings } from '../network/description';
import { SettingError } from './settings';

type Env = Record<string, string | undefined>;

/**
 * A variable that is unset, empty or only blanks counts as not given; otherwise its trimmed text
 * is returned.
 */
const given = (env: Env, name: string): string | undefined => {
  const text = env[name]?.trim();
  return text === undefined || text === '' ? undefined : text;
};

/**
 * Reads exactly `count` finite numbers separated by commas, blanks around each allowed: "48.85,
 * 2.35" with a count of 2 gives [48.85, 2.35]. `what` completes the error message. Ranges are left
 * to the caller.
 */
function numbers(env: Env, name: string, count: number, what: string): number[] | undefined {
  const text = given(env, name);
  if (text === undefined) return undefined;
  const values = text.split(',').map((part) => Number(part.trim()));
  if (values.length !== count || values.some((v) => !Number.isFinite(v))) throw new SettingError(`${name} must be ${what}, not "${text}"`);
  return values;
}

const latitude = (v: number) => v >= -90 && v <= 90;
const longitude = (v: number) => v >= -180 && v <= 180;

/**
 * A service area file: a JSON list of [latitude, longitude] vertices, or a GeoJSON
 * Polygon (or a Feature or FeatureCollection holding one), whose outer ring is
 * written [longitude, latitude]. The ring is closed here when its file leaves it open.
 */
export function readAreaFile(file: string, name = 'NETWORK_AREA_FILE'): [number, number][] {
  let data: unknown;
  try {
    data = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new SettingError(`${name}: ${file} is not a readable JSON file (${(error as Error).message})`);
  }
  // Unwraps GeoJSON down to its geometry, taking only the first feature of a collection. Anything
  // else, a bare list or null included, comes back as it is for the checks below.
  const geometry = (value: unknown): unknown => {
    const v = value as { type?: string; geometry?: unknown; features?: unknown[]; coordinates?: unknown } | null;
    if (v?.type === 'FeatureCollection') return geometry(v.features?.[0]);
    if (v?.type === 'Feature') return geometry(v.geometry);
    return v;
  };
  const g = geometry(data) as { type?: string; coordinates?: unknown } | unknown[];
  let ring: [number, number][];
  // Positions may carry more than two numbers, such as an altitude; only the first two are used.
  // An empty list passes here and is refused by the corner count below.
  const pairs = (list: unknown): list is number[][] =>
    Array.isArray(list) && list.every((p) => Array.isArray(p) && p.length >= 2 && p.every((n) => typeof n === 'number' && Number.isFinite(n)));
  if (Array.isArray(g) && pairs(g)) ring = g.map((p) => [p[0], p[1]]);
  else if (!Array.isArray(g) && g?.type === 'Polygon' && Array.isArray(g.coordinates) && pairs(g.coordinates[0])) {
    // GeoJSON puts longitude first, so each pair is swapped: [2.35, 48.85] becomes [48.85, 2.35].
    ring = (g.coordinates[0] as number[][]).map((p) => [p[1], p[0]]);
  } else if (!Array.isArray(g) && g?.type === 'MultiPolygon' && Array.isArray(g.coordinates) && pairs((g.coordinates[0] as unknown[] | undefined)?.[0])) {
    // Only the outer ring of the first polygon is kept.
    ring = ((g.coordinates[0] as unknown[])[0] as number[][]).map((p) => [p[1], p[0]]);
  } else {
    throw new SettingError(`${name}: ${file} holds neither a list of [latitude, longitude] nor a GeoJSON polygon`);
  }
  if (ring.some(([lat, lng]) => !latitude(lat) || !longitude(lng))) throw new SettingError(`${name}: ${file} has a vertex outside the globe`);
  const [first, last] = [ring[0], ring[ring.length - 1]];
  // Compares coordinates, not references, since the two ends are separate arrays even when equal.
  // The length test comes first because an empty ring has no `first` to read.
  if (ring.length > 0 && (first[0] !== last[0] || first[1] !== last[1])) ring.push(first);
  // The closing vertex counts, so three corners make four entries. An open triangle has just
  // gained its fourth; a closed list of three entries has only two corners and is refused.
  if (ring.length < 4) throw new SettingError(`${name}: ${file} needs at least three corners`);
  return ring;
}

/**
 * Sets a field only for a variable that was given, so an absent key means the operator said
 * nothing about it. The first bad value throws a SettingError. The path in `NETWORK_FILE` is
 * handed back without being opened.
 */
export function readNetworkSettings(env: Env): { file?: string; settings: NetworkSettings } {
  const settings: NetworkSettings = {};
  const name = given(env, 'NETWORK_NAME');
  if (name !== undefined) settings.name = name;
  const zone = given(env, 'NETWORK_TIME_ZONE');
  if (zone !== undefined) {
    try {
      // Built only for its check: the constructor throws on a time zone it does not know.
      new Intl.DateTimeFormat('en-US', { timeZone: zone });
    } catch {
      throw new SettingError(`NETWORK_TIME_ZONE must be a time zone name such as Europe/Paris, not "${zone}"`);
    }
    settings.timeZone = zone;
  }
  const area = given(env, 'NETWORK_AREA_FILE');
  if (area !== undefined) settings.serviceArea = readAreaFile(area);
  const centre = numbers(env, 'NETWORK_CENTRE', 2, 'a latitude and a longitude, "lat,lng"');
  if (centre) {
    if (!latitude(centre[0]) || !longitude(centre[1])) throw new SettingError(`NETWORK_CENTRE is outside the globe: "${env.NETWORK_CENTRE}"`);
    settings.view = { lat: centre[0], lng: centre[1] };
  }
  const bounds = numbers(env, 'NETWORK_SEARCH_BOUNDS', 4, 'south, west, north and east in degrees, "s,w,n,e"');
  if (bounds) {
    const [south, west, north, east] = bounds;
    // Equal edges are accepted, but west may not exceed east, so a box across the 180th meridian,
    // such as 170 to -170, is refused.
    if (!latitude(south) || !latitude(north) || !longitude(west) || !longitude(east) || south > north || west > east) {
      throw new SettingError(`NETWORK_SEARCH_BOUNDS must run south, west, north, east: "${env.NETWORK_SEARCH_BOUNDS}"`);
    }
    settings.searchBounds = { south, west, north, east };
  }
  // Read without `given`, because an empty value is a setting here: it is stored as '', while an
  // unset variable leaves the field out.
  const country = env.NETWORK_COUNTRY?.trim().toLowerCase();
  if (country !== undefined) {
    // "FR,be" has become "fr,be" and passes; "fr, be" fails, as blanks inside the list are not
    // removed.
    if (!/^([a-z]{2}(,[a-z]{2})*)?$/.test(country)) throw new SettingError(`NETWORK_COUNTRY must be two-letter country codes (or empty), not "${env.NETWORK_COUNTRY}"`);
    settings.searchCountry = country;
  }
  // An empty suffix is likewise kept as a value.
  if (env.NETWORK_PLACE_SUFFIX !== undefined) settings.placeSuffix = env.NETWORK_PLACE_SUFFIX.trim();
  const margin = given(env, 'NETWORK_AREA_MARGIN');
  if (margin !== undefined) {
    // Digits only: "-5", "1.5" and "1e3" are refused, though `Number` would convert them.
    if (!/^[0-9]+$/.test(margin)) throw new SettingError(`NETWORK_AREA_MARGIN must be a whole number of metres, not "${margin}"`);
    settings.areaMargin = Number(margin);
  }
  return { file: given(env, 'NETWORK_FILE'), settings };
}

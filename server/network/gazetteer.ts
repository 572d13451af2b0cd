/**
 * The place search's gazetteer: the network's stops, from the feed, and the
 * area's towns, streets and landmarks from an optional places file (CSV with
 * name, town, category, type, lat, lon). Matching ignores accents, case and
 * punctuation, and every word typed may be the start of a word of the place or
 * of its town, so that results come while the passenger is still typing.
 */
import { readFileSync, existsSync } from 'node:fs';
import { parse } from 'csv-parse/sync';
import { distance } from '../../src/core/geometry';
import type { Feed } from '../gtfs/model';
import { networkMode } from './modes';
import { FeedError } from '../gtfs/load';

export interface Place {
  name: string;
  town: string;
  category: string;
  type: string;
  lat: number;
  lon: number;
}

interface Entry {
  place: Place;
  display: string;
  name: string;
  nameWords: string[];
  townWords: string[];
  importance: number;
  rank: number;
}

export interface Box {
  west: number;
  south: number;
  east: number;
  north: number;
}

export interface Query {
  q: string;
  limit: number;
  viewbox?: Box;
  bounded: boolean;
  countrycodes?: string[];
}

/** Where the gazetteer's places lie: a country code (empty: unknown) and the suffix of their names (empty: none). */
export interface GazetteerCountry {
  code: string;
  suffix: string;
}

/** The sample network's: every place is in France. */
export const FRANCE: GazetteerCountry = { code: 'fr', suffix: 'France' };

/** Lower case, no accents, ligatures spelt out, punctuation as spaces. */
export function normalize(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/œ/g, 'oe')
    .replace(/æ/g, 'ae')
    .replace(/ß/g, 'ss')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

const words = (text: string) => (text === '' ? [] : normalize(text).split(' ').filter(Boolean));

const IMPORTANCE: Record<string, number> = { town: 0.8, station: 0.65, bus_stop: 0.6, residential: 0.4 };
const RANK: Record<string, number> = { town: 16, station: 30, bus_stop: 30, residential: 26 };

export class Gazetteer {
  private readonly entries: Entry[];

  constructor(
    places: readonly Place[],
    private readonly country: GazetteerCountry = FRANCE,
  ) {
    this.entries = places.map((place) => ({
      place,
      display: [place.name, place.town, country.suffix].filter(Boolean).join(', '),
      name: normalize(place.name),
      nameWords: words(place.name),
      townWords: words(place.town),
      importance: IMPORTANCE[place.type] ?? 0.5,
      rank: RANK[place.type] ?? 30,
    }));
  }

  get size(): number {
    return this.entries.length;
  }

  search(query: Query): { place: Place; display: string; importance: number; rank: number; id: number }[] {
    // A search kept to other countries finds nothing here; one whose country is unknown is never kept out.
    if (query.countrycodes && this.country.code !== '' && !query.countrycodes.includes(this.country.code)) return [];
    const typed = normalize(query.q);
    const tokens = typed.split(' ').filter(Boolean);
    if (tokens.length === 0) return [];
    const inBox = (p: Place) => {
      const b = query.viewbox;
      return b !== undefined && p.lat >= b.south && p.lat <= b.north && p.lon >= b.west && p.lon <= b.east;
    };
    const hits: { entry: Entry; id: number; score: number[] }[] = [];
    this.entries.forEach((entry, id) => {
      let inName = true;
      for (const token of tokens) {
        if (entry.nameWords.some((w) => w.startsWith(token))) continue;
        if (!entry.townWords.some((w) => w.startsWith(token))) return;
        inName = false;
      }
      const boxed = inBox(entry.place);
      if (query.bounded && query.viewbox && !boxed) return;
      const closeness = entry.name === typed ? 0 : entry.name.startsWith(typed) ? 1 : inName ? 2 : 3;
      hits.push({ entry, id, score: [closeness, boxed ? 0 : 1, -entry.importance, entry.name.length] });
    });
    hits.sort((a, b) => {
      for (let i = 0; i < a.score.length; i++) if (a.score[i] !== b.score[i]) return a.score[i] - b.score[i];
      return a.entry.display.localeCompare(b.entry.display, 'fr');
    });
    return hits.slice(0, query.limit).map(({ entry, id }) => ({
      place: entry.place,
      display: entry.display,
      importance: entry.importance,
      rank: entry.rank,
      id: id + 1,
    }));
  }
}

/** Reads a places file; a missing one gives no places, a broken one fails naming the file. */
export function readPlaces(file: string): Place[] {
  if (!existsSync(file)) return [];
  const rows = parse(readFileSync(file), { bom: true, columns: true, skip_empty_lines: true, trim: true, relax_column_count: true }) as Record<
    string,
    string
  >[];
  return rows.map((row, i) => {
    const lat = Number(row.lat);
    const lon = Number(row.lon);
    if (!row.name || !Number.isFinite(lat) || !Number.isFinite(lon) || row.lat === '' || row.lon === '') {
      throw new FeedError(`${file}, line ${i + 2}: a place needs a name, lat and lon`);
    }
    return { name: row.name, town: row.town ?? '', category: row.category || 'place', type: row.type || 'locality', lat, lon };
  });
}

/**
 * The stops of the feed as places: platforms of one name standing within 500 m
 * of each other are one place, and each takes the nearest town of the places
 * file (within 6 km) as its town.
 */
export function stopPlaces(feed: Feed, towns: readonly Place[]): Place[] {
  const railRoutes = new Set([...feed.routes.values()].filter((r) => ['rer', 'train', 'metro'].includes(networkMode(r))).map((r) => r.route_id));
  const railStops = new Set<string>();
  const { tripStart, stop } = feed.stopTimes;
  feed.tripList.forEach((trip, t) => {
    if (!railRoutes.has(trip.route_id)) return;
    for (let r = tripStart[t]; r < tripStart[t + 1]; r++) railStops.add(feed.stopList[stop[r]].stop_id);
  });
  const groups: { name: string; lat: number; lon: number; count: number; rail: boolean }[] = [];
  const byName = new Map<string, typeof groups>();
  for (const stop of feed.stops.values()) {
    if (stop.location_type !== 0 || stop.stop_name === '') continue;
    const key = normalize(stop.stop_name);
    const same = byName.get(key) ?? [];
    byName.set(key, same);
    const group = same.find((g) => distance({ lat: g.lat, lng: g.lon }, { lat: stop.stop_lat, lng: stop.stop_lon }) < 500);
    const rail = railStops.has(stop.stop_id);
    if (group) {
      group.lat = (group.lat * group.count + stop.stop_lat) / (group.count + 1);
      group.lon = (group.lon * group.count + stop.stop_lon) / (group.count + 1);
      group.count++;
      group.rail ||= rail;
    } else {
      const created = { name: stop.stop_name, lat: stop.stop_lat, lon: stop.stop_lon, count: 1, rail };
      same.push(created);
      groups.push(created);
    }
  }
  const townNear = (lat: number, lon: number) => {
    let best: Place | undefined;
    let bestDistance = 6000;
    for (const town of towns) {
      const d = distance({ lat, lng: lon }, { lat: town.lat, lng: town.lon });
      if (d < bestDistance) [best, bestDistance] = [town, d];
    }
    return best?.name ?? '';
  };
  return groups.map((g) => ({
    name: g.name,
    town: townNear(g.lat, g.lon),
    category: g.rail ? 'railway' : 'highway',
    type: g.rail ? 'station' : 'bus_stop',
    lat: g.lat,
    lon: g.lon,
  }));
}

/** The gazetteer of a feed and its places file. */
export function buildGazetteer(feed: Feed, placesFile: string, country: GazetteerCountry = FRANCE): Gazetteer {
  const places = readPlaces(placesFile);
  const towns = places.filter((p) => p.category === 'place');
  const stops = stopPlaces(feed, towns);
  // A street that a stop is named after, where the stop stands, would only repeat the stop.
  const byName = new Map<string, Place[]>();
  for (const stop of stops) byName.set(normalize(stop.name), [...(byName.get(normalize(stop.name)) ?? []), stop]);
  const repeats = (p: Place) =>
    (byName.get(normalize(p.name)) ?? []).some((s) => distance({ lat: s.lat, lng: s.lon }, { lat: p.lat, lng: p.lon }) < 300);
  return new Gazetteer([...stops, ...places.filter((p) => !repeats(p))], country);
}

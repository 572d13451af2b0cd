/**
 * The nearby-lines selection at a map rest: on the sample network (its line and
 * stop documents as the server builds them, enriched as the app stores them)
 * and on synthetic networks of 10,000 and 50,000 stops spread over the
 * territory, so that a view holds many more stops than the real network has.
 * Timed is the selection itself, without the zero-delay timer in front of it.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { location } from '../src/app/config';
import type { Bounds, LatLng } from '../src/core/geometry';
import type { LineRecord, StopLine, StopMarker, StopRecord } from '../src/data/records';
import { enrich } from '../src/data/reference';
import type { MapMarker } from '../src/platform/ports';
import { select } from '../src/services/nearLines';
import { buildDocuments } from '../server/network/documents';
import { loadFeed } from '../server/gtfs/load';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** The territory's bounding box. */
const AREA = { south: 48.5401, north: 48.6864, west: 2.3554, east: 2.5313 };
/** The near-me map's area on a 360 x 640 phone: the whole width, 65% of the height. */
const VIEW_PX = { width: 360, height: 416 };
const SELECTIONS = 400;

/** Visible bounds of a Web Mercator view of the phone's map area. */
function viewBounds(centre: LatLng, zoom: number): Bounds {
  const degreesPerPx = 360 / (256 * 2 ** zoom);
  const halfLng = (VIEW_PX.width / 2) * degreesPerPx;
  const halfLat = (VIEW_PX.height / 2) * degreesPerPx * Math.cos((centre.lat * Math.PI) / 180);
  return { south: centre.lat - halfLat, north: centre.lat + halfLat, west: centre.lng - halfLng, east: centre.lng + halfLng };
}

/** A marker as the selection sees it: only its position is read. */
function marker(stop: StopRecord): StopMarker {
  const position = { lat: stop.x, lng: stop.y };
  return {
    marker: { getPosition: () => position } as MapMarker,
    title: stop.name,
    ext: stop.ext,
    lines: stop.line,
  };
}

/** A seeded generator, so that every run measures the same networks. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function syntheticNetwork(stops: number, lines: number, seed: number): StopRecord[] {
  const next = random(seed);
  const modes = [2, 2, 2, 2, 1, 0, 3] as const;
  const list: StopRecord[] = [];
  for (let i = 0; i < stops; i++) {
    const served: StopLine[] = [];
    const count = 1 + Math.floor(next() * 4);
    for (let j = 0; j < count; j++) {
      const line = Math.floor(next() * lines);
      const way = next() < 0.5 ? 'A' : 'R';
      served.push({ code: `${line}_${way}`, ext: `L${line}${way}`, mode: modes[line % modes.length], dir: 'Terminus', color: '#aebc25' });
    }
    list.push({
      name: `Arrêt ${i}`,
      ext: `S${i}`,
      x: AREA.south + next() * (AREA.north - AREA.south),
      y: AREA.west + next() * (AREA.east - AREA.west),
      line: served,
    });
  }
  return list;
}

async function sampleNetwork(): Promise<StopRecord[]> {
  const feed = await loadFeed(path.join(ROOT, 'data', 'sample-network'));
  const documents = buildDocuments(feed);
  const lines = structuredClone(documents.lines) as LineRecord[];
  return enrich(structuredClone(documents.stops) as StopRecord[], lines);
}

function percentile(sorted: number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}

function measure(name: string, stops: StopRecord[], zoom: number): void {
  const markers = stops.map(marker);
  const next = random(7);
  const centres: LatLng[] = [location];
  while (centres.length < SELECTIONS) {
    centres.push({ lat: 48.57 + next() * 0.09, lng: 2.38 + next() * 0.12 });
  }
  // Warm-up, so that the figures are those of optimised code.
  for (let i = 0; i < 50; i++) select(markers, centres[i % centres.length], viewBounds(centres[i % centres.length], zoom));
  const times: number[] = [];
  let cards = 0;
  for (const centre of centres) {
    const bounds = viewBounds(centre, zoom);
    const t0 = performance.now();
    const result = select(markers, centre, bounds);
    times.push(performance.now() - t0);
    cards += result.length;
  }
  times.sort((a, b) => a - b);
  console.log(
    `${name.padEnd(22)} zoom ${zoom}  stops ${String(stops.length).padStart(6)}  ` +
      `median ${percentile(times, 0.5).toFixed(3)} ms  p99 ${percentile(times, 0.99).toFixed(3)} ms  ` +
      `cards/selection ${(cards / centres.length).toFixed(1)}`,
  );
}

export default async function nearLinesBench(): Promise<void> {
  const sample = await sampleNetwork();
  const networks: [string, StopRecord[]][] = [
    ['sample network', sample],
    ['synthetic 10,000', syntheticNetwork(10000, 400, 1)],
    ['synthetic 50,000', syntheticNetwork(50000, 1500, 2)],
  ];
  for (const [name, stops] of networks) {
    for (const zoom of [15, 16]) measure(name, stops, zoom);
  }
  console.log('target: median under 10 ms at 50,000 stops');
}

/**
 * Generates src/core/serviceArea.ts, the network's territory as a closed ring of
 * 293 (latitude, longitude) vertices, counter-clockwise on a north-up map.
 *
 * Only the ring's first five and last two vertices and its bounding box are known
 * from the authority; the rest is drawn here: a hand-placed outline of anchors
 * (the west bank, a south-west edge of 2.9 km, the south-eastern notch that leaves
 * the land around 48.58, 2.50 outside, the east and north sides) which is then
 * subdivided with small seeded wiggles, the wiggle size chosen so that edges
 * average 270 m. Same code, same file: the output is byte-for-byte reproducible.
 *
 *   npx tsx tools/service-area.ts           writes the file
 *   npx tsx tools/service-area.ts --check   fails when the file is stale
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { distance } from '../src/core/geometry';

type Vertex = readonly [lat: number, lng: number];

/** The bounding box every vertex stays in, each side reached by at least one vertex. */
export const SERVICE_AREA_BOX = {
  south: 48.54010177445042,
  north: 48.686350625216,
  west: 2.355406073952297,
  east: 2.53130420290853,
} as const;

/** Vertices 1 to 5 of the ring, as the authority gives them. */
const HEAD: readonly Vertex[] = [
  [48.686350625216, 2.373132596899273],
  [48.68576251397147, 2.371964567841456],
  [48.67918328190547, 2.365942087762669],
  [48.67891323486887, 2.364721536122553],
  [48.6781016147679, 2.363825425995072],
];
/** Vertex 292; vertex 293 repeats vertex 1. */
const LAST_CORNER: Vertex = [48.68403696512517, 2.375840518451985];

const VERTEX_COUNT = 293;
const MEAN_EDGE_M = 270;
const LONGEST_EDGE_M = 2900;
const SHORTEST_EDGE_M = 24;
const EARTH_RADIUS_M = 6371008.8;
const DECIMALS = 15;

const box = SERVICE_AREA_BOX;
const SOUTH_TIP: Vertex = [box.south, 2.418];

/** The point `metres` away from `from` along the initial bearing (degrees from north). */
function destination(from: Vertex, bearingDeg: number, metres: number): Vertex {
  const rad = Math.PI / 180;
  const d = metres / EARTH_RADIUS_M;
  const lat1 = from[0] * rad;
  const lng1 = from[1] * rad;
  const b = bearingDeg * rad;
  const lat2 = Math.asin(Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(b));
  const lng2 =
    lng1 + Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(lat1), Math.cos(d) - Math.sin(lat1) * Math.sin(lat2));
  return [lat2 / rad, lng2 / rad];
}

/** The start of the one long straight edge, which runs south-east into the south tip. */
const LONG_EDGE_START = destination(SOUTH_TIP, -43, LONGEST_EDGE_M);

/**
 * The outline from vertex 5 to vertex 292, counter-clockwise. `keep` marks anchors
 * that stay put (box extremes, the long edge); `straight` marks an anchor whose
 * edge to the next anchor is not subdivided.
 */
interface Anchor {
  at: Vertex;
  straight?: boolean;
}
const OUTLINE: readonly Anchor[] = [
  { at: HEAD[HEAD.length - 1] },
  { at: [48.669, 2.3602] },
  { at: [48.654, 2.3575] },
  { at: [48.6405, box.west] },
  { at: [48.627, 2.361] },
  { at: [48.612, 2.366] },
  { at: [48.598, 2.37] },
  { at: [48.585, 2.369] },
  { at: [48.572, 2.379] },
  { at: LONG_EDGE_START, straight: true },
  { at: SOUTH_TIP },
  { at: [48.5412, 2.435] },
  { at: [48.544, 2.45] },
  { at: [48.549, 2.461] },
  // The notch: the boundary turns north, up to its tip nearest the default centre,
  // then back east, leaving the south-eastern corner of the box outside.
  { at: [48.565, 2.464] },
  { at: [48.585, 2.462] },
  { at: [48.6045, 2.4541] },
  { at: [48.6005, 2.475] },
  { at: [48.5985, 2.495] },
  { at: [48.601, 2.515] },
  { at: [48.612, 2.526] },
  { at: [48.63, box.east] },
  { at: [48.645, 2.528] },
  { at: [48.659, 2.516] },
  { at: [48.67, 2.501] },
  { at: [48.676, 2.481] },
  { at: [48.68, 2.456] },
  { at: [48.6825, 2.431] },
  { at: [48.6815, 2.406] },
  { at: [48.6835, 2.39] },
  { at: LAST_CORNER },
];

/** Small deterministic generator (mulberry32), so that every run draws the same wiggles. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const metresPerDegLat = (EARTH_RADIUS_M * Math.PI) / 180;
const metresPerDegLng = (lat: number) => metresPerDegLat * Math.cos((lat * Math.PI) / 180);

/** How many inner vertices each subdivided anchor edge gets: by length, largest remainder. */
function shareOut(lengths: readonly number[], total: number): number[] {
  const sum = lengths.reduce((s, l) => s + l, 0);
  const exact = lengths.map((l) => (l / sum) * total);
  const counts = exact.map(Math.floor);
  const order = exact.map((e, i) => [e - Math.floor(e), i] as const).sort((a, b) => b[0] - a[0] || a[1] - b[1]);
  for (let k = 0, left = total - counts.reduce((s, c) => s + c, 0); k < left; k++) counts[order[k][1]]++;
  return counts;
}

const round = (v: number) => Number(v.toFixed(DECIMALS));
/** A wiggle that overshoots a side of the box is folded back inside it. */
const fold = (v: number, lo: number, hi: number) => (v < lo ? 2 * lo - v : v > hi ? 2 * hi - v : v);

/** The ring for one wiggle amplitude (metres). */
function ring(amplitude: number): Vertex[] {
  const next = random(0x5e1_a5ea);
  const edges = OUTLINE.slice(0, -1).map((a, i) => ({ from: a.at, to: OUTLINE[i + 1].at, straight: a.straight }));
  const inner = VERTEX_COUNT - HEAD.length - 1 - (OUTLINE.length - 2) - 1;
  const split = edges.filter((e) => !e.straight);
  const counts = shareOut(
    split.map((e) => distance({ lat: e.from[0], lng: e.from[1] }, { lat: e.to[0], lng: e.to[1] })),
    inner,
  );

  const out: Vertex[] = [...HEAD];
  let s = 0;
  for (const [i, e] of edges.entries()) {
    if (i > 0) out.push(e.from);
    if (e.straight) continue;
    const n = counts[s++];
    const dy = (e.to[0] - e.from[0]) * metresPerDegLat;
    const dx = (e.to[1] - e.from[1]) * metresPerDegLng(e.from[0]);
    const len = Math.hypot(dx, dy);
    // Left-hand normal in metres: for a counter-clockwise ring it points inland.
    const nx = -dy / len;
    const ny = dx / len;
    for (let k = 1; k <= n; k++) {
      const t = (k + (next() - 0.5) * 0.6) / (n + 1);
      const taper = Math.sqrt(Math.sin(Math.PI * t));
      const offset = amplitude * (2 * next() - 1) * taper;
      const lat = e.from[0] + t * (e.to[0] - e.from[0]) + (ny * offset) / metresPerDegLat;
      const lng = e.from[1] + t * (e.to[1] - e.from[1]) + (nx * offset) / metresPerDegLng(e.from[0]);
      out.push([lat, lng]);
    }
  }
  out.push(LAST_CORNER, HEAD[0]);

  // One short step, as where a border follows a field corner: the vertex after the
  // anchor at (48.68, 2.456) is pulled to 24 m from it along its own direction.
  const corner = out.findIndex((v) => v[0] === 48.68 && v[1] === 2.456);
  const [a, b] = [out[corner], out[corner + 1]];
  const ab = distance({ lat: a[0], lng: a[1] }, { lat: b[0], lng: b[1] });
  const f = SHORTEST_EDGE_M / ab;
  out[corner + 1] = [a[0] + f * (b[0] - a[0]), a[1] + f * (b[1] - a[1])];

  const fixed = new Set([0, 1, 2, 3, 4, out.length - 2, out.length - 1]);
  return out.map((v, i) =>
    fixed.has(i)
      ? v
      : [round(fold(v[0], box.south, box.north)), round(fold(v[1], box.west, box.east))],
  );
}

function meanEdge(r: readonly Vertex[]): number {
  let sum = 0;
  for (let i = 1; i < r.length; i++) sum += distance({ lat: r[i - 1][0], lng: r[i - 1][1] }, { lat: r[i][0], lng: r[i][1] });
  return sum / (r.length - 1);
}

/** The ring whose wiggles make the mean edge 270 m (bisection on the amplitude). */
export function serviceArea(): Vertex[] {
  let lo = 0;
  let hi = 400;
  for (let k = 0; k < 60; k++) {
    const mid = (lo + hi) / 2;
    if (meanEdge(ring(mid)) < MEAN_EDGE_M) lo = mid;
    else hi = mid;
  }
  return ring(lo);
}

/** The text of src/core/serviceArea.ts. */
export function serviceAreaSource(): string {
  const rows = serviceArea().map(([lat, lng]) => `  [${lat}, ${lng}],`);
  return [
    '// Generated by tools/service-area.ts (npx tsx tools/service-area.ts); do not edit by hand.',
    '',
    '/** The territory served by the network: a closed ring of (latitude, longitude), counter-clockwise. */',
    'export const ServiceArea: readonly (readonly [number, number])[] = [',
    ...rows,
    '];',
    '',
  ].join('\n');
}

export const SERVICE_AREA_FILE = fileURLToPath(new URL('../src/core/serviceArea.ts', import.meta.url));

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const text = serviceAreaSource();
  if (process.argv.includes('--check')) {
    if (readFileSync(SERVICE_AREA_FILE, 'utf8') !== text) {
      console.error('src/core/serviceArea.ts is stale: run npx tsx tools/service-area.ts');
      process.exit(1);
    }
  } else {
    writeFileSync(SERVICE_AREA_FILE, text);
  }
}

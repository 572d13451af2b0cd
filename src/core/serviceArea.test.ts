/*
 * Checks the territory outline both as geometry and as generated output. The ring is turned once
 * into edges, which the length, direction, crossing and edge distance checks share, while the
 * vertex and bounding box checks read the ring itself. Vertices are [lat, lng] pairs, so the
 * planar helpers take index 1 as x and index 0 as y. The last test ties the stored file to its
 * generator, so an edit made only by hand fails there.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SERVICE_AREA_BOX, SERVICE_AREA_FILE, serviceAreaSource } from '../../tools/service-area';
import { location } from '../app/config';
import { containsLocation, distance } from './geometry';
import { ServiceArea } from './serviceArea';

type Vertex = readonly [number, number];
const ring = ServiceArea;
/**
 * `slice(1)` shifts the index by one, so `ring[i]` is the vertex before `v`. The 293 vertices give
 * 292 edges, and since the ring repeats its first vertex at the end, no closing edge has to be
 * added.
 */
const edges = ring.slice(1).map((v, i) => [ring[i], v] as const);
const metres = (a: Vertex, b: Vertex) => distance({ lat: a[0], lng: a[1] }, { lat: b[0], lng: b[1] });

/** Orientation of c against the line a→b in (lng, lat): >0 left, <0 right, 0 on it. */
const orient = (a: Vertex, b: Vertex, c: Vertex) => (b[1] - a[1]) * (c[0] - a[0]) - (b[0] - a[0]) * (c[1] - a[1]);
/**
 * This is only a box test: it places c on the segment just when `orient` has already given 0.
 */
const within = (a: Vertex, b: Vertex, c: Vertex) =>
  Math.min(a[0], b[0]) <= c[0] && c[0] <= Math.max(a[0], b[0]) && Math.min(a[1], b[1]) <= c[1] && c[1] <= Math.max(a[1], b[1]);

/** Whether two segments share any point, touching and overlapping included. */
function meet(p: Vertex, q: Vertex, r: Vertex, s: Vertex): boolean {
  const d1 = orient(r, s, p);
  const d2 = orient(r, s, q);
  const d3 = orient(p, q, r);
  const d4 = orient(p, q, s);
  if (((d1 > 0 && d2 < 0) || (d1 < 0 && d2 > 0)) && ((d3 > 0 && d4 < 0) || (d3 < 0 && d4 > 0))) return true;
  // A zero orientation puts an end on the other segment's line, which the strict signs above do
  // not count. With p (0,0), q (0,2), r (0,1) and s (1,1), d3 is 0 and r lies within p and q, so
  // this T-shaped touch is a meeting.
  return (
    (d1 === 0 && within(r, s, p)) || (d2 === 0 && within(r, s, q)) || (d3 === 0 && within(p, q, r)) || (d4 === 0 && within(p, q, s))
  );
}

/** Distance in metres from a point to the nearest edge, on a local flat map (edges are a few hundred metres). */
function distanceToEdge(lat: number, lng: number): number {
  const ky = 111195;
  // A degree of longitude shrinks with the cosine of the latitude: at 48.6° kx is about 73,500
  // against 111,195 for ky.
  const kx = ky * Math.cos((lat * Math.PI) / 180);
  let best = Infinity;
  for (const [a, b] of edges) {
    const ax = (a[1] - lng) * kx;
    const ay = (a[0] - lat) * ky;
    const dx = (b[1] - a[1]) * kx;
    const dy = (b[0] - a[0]) * ky;
    // With the point as origin, `t` places the nearest spot along the edge, clamped to its two
    // ends. An edge starting at (-30, 40) and running (100, 0) gives t = 0.3 and a distance of 40.
    // An edge of no length would divide 0 by 0 and make the result NaN.
    const t = Math.max(0, Math.min(1, -(ax * dx + ay * dy) / (dx * dx + dy * dy)));
    best = Math.min(best, Math.hypot(ax + t * dx, ay + t * dy));
  }
  return best;
}

describe('ServiceArea', () => {
  it('has 293 vertices, begins and ends with the known ones and closes on its first', () => {
    expect(ring).toHaveLength(293);
    expect(ring.slice(0, 5)).toEqual([
      [48.686350625216, 2.373132596899273],
      [48.68576251397147, 2.371964567841456],
      [48.67918328190547, 2.365942087762669],
      [48.67891323486887, 2.364721536122553],
      [48.6781016147679, 2.363825425995072],
    ]);
    expect(ring.slice(-2)).toEqual([
      [48.68403696512517, 2.375840518451985],
      [48.686350625216, 2.373132596899273],
    ]);
    // 292 distinct corners: only the closing vertex repeats.
    expect(new Set(ring.slice(0, -1).map((v) => v.join())).size).toBe(292);
  });

  it('stores every coordinate with at most 15 decimals', () => {
    const tooLong = ring.flat().filter((v) => (String(v).split('.')[1] ?? '').length > 15);
    expect(tooLong).toEqual([]);
  });

  it('runs counter-clockwise on a north-up map', () => {
    let twiceArea = 0;
    // This is the shoelace sum with longitude as x and latitude as y, positive for a
    // counter-clockwise ring; swapping the axes would flip its sign.
    for (const [a, b] of edges) twiceArea += a[1] * b[0] - b[1] * a[0];
    expect(twiceArea).toBeGreaterThan(0);
  });

  it('has edges from 24 m to 2.9 km, about 270 m on average', () => {
    const lengths = edges.map(([a, b]) => metres(a, b));
    expect(Math.min(...lengths)).toBeCloseTo(24, 0);
    expect(Math.max(...lengths)).toBeCloseTo(2900, 0);
    expect(lengths.reduce((s, l) => s + l, 0) / lengths.length).toBeCloseTo(270, 0);
  });

  it('reaches its bounding box exactly on all four sides', () => {
    const lats = ring.map((v) => v[0]);
    const lngs = ring.map((v) => v[1]);
    expect({
      south: Math.min(...lats),
      north: Math.max(...lats),
      west: Math.min(...lngs),
      east: Math.max(...lngs),
    }).toEqual(SERVICE_AREA_BOX);
    expect(SERVICE_AREA_BOX).toEqual({
      south: 48.54010177445042,
      north: 48.686350625216,
      west: 2.355406073952297,
      east: 2.53130420290853,
    });
  });

  it('is simple: no two edges meet except neighbours at their shared corner', () => {
    const crossings: [number, number][] = [];
    const n = edges.length;
    for (let i = 0; i < n; i++) {
      for (let j = i + 1; j < n; j++) {
        // Consecutive edges share a corner, and the first and last share the closing vertex, so
        // these pairs must be left out.
        if (j === i + 1 || (i === 0 && j === n - 1)) continue;
        if (meet(edges[i][0], edges[i][1], edges[j][0], edges[j][1])) crossings.push([i + 1, j + 1]);
      }
    }
    expect(crossings).toEqual([]);
  });

  it.each([
    ['the default centre', location.lat, location.lng, true],
    ['the north-east of the territory', 48.65, 2.45, true],
    ['north of the bounding box', 48.7, 2.43, false],
    ['the south-eastern notch, inside the box', 48.58, 2.5, false],
  ])('containsLocation says %s (%f, %f) is inside: %s', (_, lat, lng, inside) => {
    // The notch row lies inside the bounding box, so it passes only when the outline itself is
    // tested.
    expect(containsLocation({ lat, lng }, ring)).toBe(inside);
  });

  it('keeps the default centre about 3 km from its edge', () => {
    expect(distanceToEdge(location.lat, location.lng)).toBeGreaterThan(2800);
    expect(distanceToEdge(location.lat, location.lng)).toBeLessThan(3200);
  });

  it('is exactly what tools/service-area.ts generates', () => {
    expect(readFileSync(SERVICE_AREA_FILE, 'utf8')).toBe(serviceAreaSource());
  });
});

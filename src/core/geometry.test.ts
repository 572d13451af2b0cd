/*
 * Checks the spherical distance against known lengths and the point-in-ring test against a concave
 * shape. Both are also run with their input turned round, the two points exchanged or the ring
 * reversed, since neither result may depend on that order.
 */
import { describe, expect, it } from 'vitest';
import { containsLocation, distance } from './geometry';

describe('distance', () => {
  it.each([
    ['the same point', { lat: 48.625742, lng: 2.428668 }, { lat: 48.625742, lng: 2.428668 }, 0, 1e-9],
    ['one degree of latitude', { lat: 48, lng: 2.4 }, { lat: 49, lng: 2.4 }, 111195, 1],
    ['one degree of longitude at 48.6° N, a little under the parallel arc', { lat: 48.6, lng: 2 }, { lat: 48.6, lng: 3 }, 73535, 2],
    ['Paris to Lyon', { lat: 48.8566, lng: 2.3522 }, { lat: 45.764, lng: 4.8357 }, 392000, 1000],
    ['across the antimeridian', { lat: 0, lng: 179.5 }, { lat: 0, lng: -179.5 }, 111195, 1],
  ])('%s', (_, a, b, metres, tolerance) => {
    // The tolerance is in metres and set per row, as the lengths run from 0 to 392 km.
    expect(Math.abs(distance(a, b) - metres)).toBeLessThanOrEqual(tolerance);
    expect(distance(b, a)).toBeCloseTo(distance(a, b), 9);
  });

  it('orders two stops by their distance from the same centre', () => {
    const centre = { lat: 48.625742, lng: 2.428668 };
    // About 51 m against 61 m: a degree of longitude is shorter here, yet the second stop is still
    // farther.
    expect(distance(centre, { lat: 48.6262, lng: 2.4287 })).toBeLessThan(distance(centre, { lat: 48.6257, lng: 2.4295 }));
  });
});

describe('containsLocation', () => {
  // A C open to the east: the notch between its arms is outside.
  const u: [number, number][] = [
    [0, 0], [0, 3], [3, 3], [3, 2], [1, 2], [1, 1], [3, 1], [3, 0], [0, 0],
  ].map(([lng, lat]) => [lat, lng]);

  it.each([
    [0.5, 0.5, true],
    [2.5, 2, true],
    [1.5, 2, false],
    [1.5, 0.5, true],
    [1.5, 4, false],
    [1.5, -1, false],
    [3.5, 0.5, false],
  ])('(lat %f, lng %f) inside: %s, whichever way the ring runs', (lat, lng, inside) => {
    // At latitude 1.5 the ring is crossed at longitudes 0 and 1: from 0.5 one crossing lies to the
    // east (inside), from 2 none, from -1 two.
    expect(containsLocation({ lat, lng }, u)).toBe(inside);
    // The copy matters: reverse works in place and the rows share the ring.
    expect(containsLocation({ lat, lng }, [...u].reverse())).toBe(inside);
  });

  it('says outside for an empty ring', () => {
    expect(containsLocation({ lat: 0, lng: 0 }, [])).toBe(false);
  });
});

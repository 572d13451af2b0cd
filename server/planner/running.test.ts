import { describe, expect, it } from 'vitest';
import { PatternsBuilder } from './patterns';
import { RunningTripsCache } from './running';

/**
 * Three patterns of two calls: trips of services 0, 1, 0, 1, 1; one trip of service 1; and 70
 * trips of service 0 but for trips 40 and 69, of service 1 (its trips span three words of bits).
 */
const services = [[0, 1, 0, 1, 1], [1], Array.from({ length: 70 }, (_, t) => (t === 40 || t === 69 ? 1 : 0))];
const tripStarts = [0, 5, 6];

function patterns() {
  const builder = new PatternsBuilder(2 * 76);
  services.forEach((trips) => builder.add([0, 1], [1, 1], [1, 1], trips, trips.map((_, t) => t)));
  return builder.finish();
}

/** The first running trip of pattern r from each of its trips on (its trip count where none), asked as the scans ask. */
const firstFrom = (cache: RunningTripsCache, running: Uint8Array, r: number) => {
  const trips = cache.of(running);
  const last = trips.last(r);
  return services[r].map((_, t) => (t > last ? services[r].length : trips.firstFrom(tripStarts[r], t)));
};

/** The same the slow way. */
const expected = (running: Uint8Array, r: number) =>
  services[r].map((_, t) => {
    let u = t;
    while (u < services[r].length && !running[services[r][u]]) u++;
    return u;
  });

describe('the trips running on a day', () => {
  const p = patterns();
  const only0 = Uint8Array.of(1, 0);
  const only1 = Uint8Array.of(0, 1);
  const none = Uint8Array.of(0, 0);

  it.each([
    { running: only0, r: 0, last: 2 },
    { running: only1, r: 0, last: 4 },
    { running: none, r: 0, last: -1 },
    { running: only0, r: 1, last: -1 },
    { running: only1, r: 1, last: 0 },
    { running: only0, r: 2, last: 68 },
    { running: only1, r: 2, last: 69 },
  ])('gives the next and the last trip that runs, from each trip of a pattern', ({ running, r, last }) => {
    const cache = new RunningTripsCache(p);
    expect(cache.of(running).last(r)).toBe(last);
    expect(firstFrom(cache, running, r)).toEqual(expected(running, r));
  });

  it('stays right for every day when more days are asked than it keeps', () => {
    const cache = new RunningTripsCache(p, 2);
    // Each day asked makes its own pattern entries: none may come from a day asked before.
    for (const running of [only0, only1, none, only1, only0, none, only1, only0]) {
      expect([0, 2].map((r) => firstFrom(cache, running, r))).toEqual([0, 2].map((r) => expected(running, r)));
    }
    expect(cache.of(only0)).toBe(cache.of(only0));
  });
});

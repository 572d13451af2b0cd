import { describe, expect, it } from 'vitest';
import { PatternsBuilder } from './patterns';
import { RunningTripsCache } from './running';

/** Two patterns of two calls: the first with trips of services 0, 1, 0, 1, 1, the second with one trip of service 1. */
function patterns() {
  const builder = new PatternsBuilder(12);
  builder.add([0, 1], [1, 1], [1, 1], [0, 1, 0, 1, 1], [0, 1, 2, 3, 4]);
  builder.add([1, 2], [1, 1], [1, 1], [1], [5]);
  return builder.finish();
}

/** What a scan takes as the first running trip of pattern r from trip t on (the trip count where none), read by `next` as the scans do. */
const firstFrom = (cache: RunningTripsCache, running: Uint8Array, r: number, t: number) => {
  const trips = cache.of(running);
  trips.last(r);
  return trips.next[[0, 5][r] + t];
};

describe('the trips running on a day', () => {
  const p = patterns();
  const only0 = Uint8Array.of(1, 0);
  const only1 = Uint8Array.of(0, 1);
  const none = Uint8Array.of(0, 0);

  it.each([
    { running: only0, r: 0, last: 2, next: [0, 2, 2, 5, 5] },
    { running: only1, r: 0, last: 4, next: [1, 1, 3, 3, 4] },
    { running: none, r: 0, last: -1, next: [5, 5, 5, 5, 5] },
    { running: only0, r: 1, last: -1, next: [1] },
    { running: only1, r: 1, last: 0, next: [0] },
  ])('gives the next and the last trip that runs, from each trip of a pattern', ({ running, r, last, next }) => {
    const cache = new RunningTripsCache(p);
    expect(cache.of(running).last(r)).toBe(last);
    expect(next.map((_, t) => firstFrom(cache, running, r, t))).toEqual(next);
  });

  it('stays right for every day when more days are asked than it keeps', () => {
    const cache = new RunningTripsCache(p, 2);
    const days = [only0, only1, none, only1, only0, none, only0];
    // Each day asked makes its own pattern entries: none may come from a day asked before.
    for (const running of days) expect([cache.of(running).last(0), firstFrom(cache, running, 0, 3)]).toEqual(running === only0 ? [2, 5] : running === only1 ? [4, 3] : [-1, 5]);
    expect(cache.of(only0)).toBe(cache.of(only0));
  });
});

import { describe, expect, it } from 'vitest';
import { Bags, Labels, NO_LABEL, Step } from './labels';
import { MarkedLabels } from './marked';

describe('the labels store', () => {
  const fill = (labels: Labels, count: number, first = 0) => {
    for (let i = 0; i < count; i++) labels.ride(i % 7, first + i, 2 * i, 1 + (i % 3), i - 1, 5, 1, i, 0, 3);
  };

  it('keeps every label whole as it grows within a search, and starts the next search from its kept size', () => {
    const labels = new Labels(4, 32);
    fill(labels, 100);
    expect(labels.capacity).toBe(128);
    for (const i of [0, 3, 4, 31, 32, 99]) {
      expect([labels.stop[i], labels.time[i], labels.walk[i], labels.rides[i], labels.prev[i], labels.trip[i], labels.step[i]]).toEqual([i % 7, i, 2 * i, 1 + (i % 3), i - 1, i, Step.Ride]);
    }
    labels.clear();
    expect(labels.capacity).toBe(32);
    expect(labels.size).toBe(0);
    // The search after a shrink writes from the start and grows again the same way.
    const access = labels.walked(Step.Access, 2, 1000, 60, 0, NO_LABEL, 60, 1200);
    fill(labels, 40, 5000);
    expect([labels.size, labels.capacity]).toEqual([41, 64]);
    expect([labels.time[access], labels.latest[access], labels.pattern[access], labels.dead[access]]).toEqual([1000, 1200, -1, 0]);
    expect([labels.time[40], labels.trip[40], labels.alight[40]]).toEqual([5039, 39, 3]);
  });

  it('keeps its room when the search stayed within the kept size', () => {
    const labels = new Labels(16, 32);
    fill(labels, 30);
    labels.clear();
    expect(labels.capacity).toBe(32);
  });
});

describe('the bags of labels', () => {
  it('keeps each place’s members apart as their rooms grow in turn, and starts afresh after a clear', () => {
    const labels = new Labels();
    const bags = new Bags(3);
    // Labels of growing time and falling walk: none beats another, so every bag keeps them all.
    const members: number[][] = [[], [], []];
    for (let i = 0; i < 60; i++) {
      const place = i % 3 === 2 ? 0 : i % 3;
      const label = labels.ride(place, 1000 + i, 500 - i, 1, NO_LABEL, 0, 0, 0, 0, 1);
      expect(bags.beats(place, 1000 + i, 500 - i, 1)).toBe(false);
      bags.add(place, label, labels);
      members[place].push(label);
    }
    for (const place of [0, 1]) for (const l of members[place]) expect(bags.beats(place, labels.time[l], labels.walk[l], 1)).toBe(true);
    expect(bags.beats(2, 9999, 9999, 9)).toBe(false);
    // A label beating all of place 1's pushes them out (dead) and stays alone there; place 0 keeps its own.
    const best = labels.ride(1, 0, 0, 1, NO_LABEL, 0, 0, 0, 0, 1);
    bags.add(1, best, labels);
    expect(members[1].every((l) => labels.dead[l] === 1)).toBe(true);
    expect(members[0].some((l) => labels.dead[l] === 1)).toBe(false);
    expect(bags.beats(0, 1002, 498, 1)).toBe(true);
    bags.clear();
    expect([0, 1, 2].map((place) => bags.beats(place, 99999, 99999, 99))).toEqual([false, false, false]);
    const again = labels.ride(2, 10, 10, 1, NO_LABEL, 0, 0, 0, 0, 1);
    bags.add(2, again, labels);
    expect([bags.beats(2, 10, 10, 1), bags.beats(0, 99999, 99999, 99)]).toEqual([true, false]);
    // Rooms made afresh: place 2's grow over where places 0 and 1 had theirs, and a label added
    // at place 0 lands in a room of its own.
    for (let i = 0; i < 40; i++) bags.add(2, labels.ride(2, 2000 + i, 900 - i, 1, NO_LABEL, 0, 0, 0, 0, 1), labels);
    bags.add(0, labels.ride(0, 5, 5, 1, NO_LABEL, 0, 0, 0, 0, 1), labels);
    bags.add(1, labels.ride(1, 6, 6, 1, NO_LABEL, 0, 0, 0, 0, 1), labels);
    expect([bags.beats(2, 5, 5, 1), bags.beats(2, 6, 6, 1), bags.beats(2, 2039, 861, 1), bags.beats(0, 5, 5, 1)]).toEqual([false, false, true, true]);
    // More members than the first array holds, in two bags growing in turn: each keeps its own.
    const big = new Bags(2);
    for (let i = 0; i < 600; i++) big.add(i % 2, labels.ride(i % 2, 10000 + i, 20000 - i, 1, NO_LABEL, 0, 0, 0, 0, 1), labels);
    const kept = Array.from({ length: 600 }, (_, i) => big.beats(i % 2, 10000 + i, 20000 - i, 1) && !big.beats(1 - (i % 2), 10000 + i, 20000 - i, 1));
    expect(kept.every(Boolean)).toBe(true);
  });
});

describe('the marked labels', () => {
  it('hands each stop its own labels of the round before, one generation after the other', () => {
    const marked = new MarkedLabels(4);
    const freshOf = (stop: number) => Array.from(marked.labels.subarray(marked.from(stop), marked.from(stop) + marked.count(stop)));
    // Marks at two stops in turn, enough for their rooms to move.
    for (let i = 0; i < 20; i++) marked.mark(i % 2 === 0 ? 1 : 3, i);
    expect(marked.hasNext(1)).toBe(true);
    marked.turnOver();
    expect([...marked.stops]).toEqual([1, 3]);
    expect(freshOf(1)).toEqual([0, 2, 4, 6, 8, 10, 12, 14, 16, 18]);
    expect(freshOf(3)).toEqual([1, 3, 5, 7, 9, 11, 13, 15, 17, 19]);
    expect(marked.hasNext(1)).toBe(false);
    // The next round's marks do not touch the fresh ones until the turn.
    marked.mark(3, 100);
    marked.mark(0, 101);
    expect(freshOf(3)).toHaveLength(10);
    marked.turnOver();
    expect([...marked.stops]).toEqual([3, 0]);
    expect([freshOf(3), freshOf(0), marked.count(1)]).toEqual([[100], [101], 0]);
    // The generation read two rounds ago makes its rooms afresh: what stops 1 and 3 held there
    // is no room of theirs any more, and the new marks at stop 2 stay whole.
    for (let i = 0; i < 14; i++) marked.mark(2, 200 + i);
    marked.mark(1, 300);
    marked.mark(3, 301);
    marked.turnOver();
    expect([freshOf(2), freshOf(1), freshOf(3)]).toEqual([Array.from({ length: 14 }, (_, i) => 200 + i), [300], [301]]);
    // More than the first array holds: every stop's labels stay whole as it grows.
    for (let i = 0; i < 3000; i++) marked.mark(i % 3, 1000 + i);
    marked.turnOver();
    expect([0, 1, 2].map((stop) => freshOf(stop).every((l, i) => l === 1000 + 3 * i + stop) && marked.count(stop) === 1000)).toEqual([true, true, true]);
    marked.clear();
    expect([marked.stops.length, marked.count(3), marked.hasNext(0)]).toEqual([0, 0, false]);
  });
});

import { describe, expect, it } from 'vitest';
import { Labels, NO_LABEL, Step } from './labels';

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

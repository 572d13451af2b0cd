/*
 * Checks dash placement as plain numbers, by centre and by end points, with no map or page
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { dashPath, dashes } from './dashes';

const centres = (list: ReturnType<typeof dashes>) => list.map(([x1, y1, x2, y2]) => [(x1 + x2) / 2, (y1 + y2) / 2]);

describe('dashes along a path', () => {
  it('puts one dash every repeat px from the start, 1.2 units long along the path', () => {
    const list = dashes([{ x: 0, y: 0 }, { x: 30, y: 0 }], 4, 13);
    expect(centres(list)).toEqual([[0, 0], [13, 0], [26, 0]]);
    // Half a dash is 0.6 times the scale of 4, so 2.4 px each side.
    expect(list[0]).toEqual([-2.4, 0, 2.4, 0]);
  });

  it('keeps the spacing across corners and turns each dash along its own segment', () => {
    const list = dashes([{ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 10, y: 20 }], 5.5, 13);
    // The second dash is due at 13 px; the first segment uses up 10, leaving 3 on the next, then
    // 16.
    expect(centres(list).map(([x, y]) => [Math.round(x * 1e6) / 1e6, y])).toEqual([[0, 0], [10, 3], [10, 16]]);
    const [x1, y1, x2, y2] = list[1];
    expect(x2 - x1).toBe(0);
    expect(y2 - y1).toBeCloseTo(6.6);
  });

  it.each([
    ['a single point', [{ x: 5, y: 5 }]],
    ['repeated points only', [{ x: 5, y: 5 }, { x: 5, y: 5 }]],
    ['no points', []],
  ])('draws nothing for %s', (_case, points) => {
    expect(dashes(points, 4, 13)).toEqual([]);
    // No dashes still give a valid path text that draws no line.
    expect(dashPath([])).toBe('M0 0');
  });
});

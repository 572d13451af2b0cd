/*
 * Checks cardLayout on both sides of its limit: 35% of 640 is 224, so two cards (192) fill the
 * screen exactly, while three (288) leave the map 65%, 416.
 */
import { describe, expect, it } from 'vitest';
import { cardLayout } from './cardLayout';

describe('the height shared between map and cards, H = 640', () => {
  it.each([
    [0, 0, 584],
    [1, 96, 488],
    [2, 192, 392],
    [3, 288, 416],
    [7, 672, 416],
  ])('%d cards: list %d px, map %d px', (n, list, map) => {
    expect(cardLayout(n, 640)).toEqual({ list, map });
  });

  it('a list exactly 35% of the window high scrolls under a 65% map', () => {
    // Two cards in a window whose 35% is exactly 192 px.
    const h = (2 * 96) / 0.35;
    expect(cardLayout(2, h).map).toBeCloseTo(0.65 * h);
  });
});

/*
 * Checks the paging arithmetic of a card without a DOM: scroll offset to page, key to action, drag
 * distance to page. Results must stay between 0 and the last page, whatever the offset or drag.
 */
import { describe, expect, it } from 'vitest';
import { keyAction, pageAfterDrag, pageAt, pageLabel } from './pager';

describe('card paging', () => {
  // 179 / 360 rounds to 0 and 181 / 360 to 1. 900 / 360 rounds to 3 and is cut to page 1; a width
  // of 0 returns page 0 before any division.
  it.each([
    [0, 360, 2, 0],
    [179, 360, 2, 0],
    [181, 360, 2, 1],
    [360, 360, 2, 1],
    [900, 360, 2, 1],
    [-40, 360, 2, 0],
    [200, 360, 1, 0],
    [200, 0, 2, 0],
  ])('scrolled %i px of %i px pages (%i pages) shows page %i', (left, width, count, page) => {
    expect(pageAt(left, width, count)).toBe(page);
  });

  it.each([
    ['Enter', 0, 2, { open: true }],
    [' ', 1, 2, { open: true }],
    ['ArrowRight', 0, 2, { page: 1 }],
    ['ArrowRight', 1, 2, undefined],
    ['ArrowLeft', 1, 2, { page: 0 }],
    ['ArrowLeft', 0, 2, undefined],
    ['ArrowRight', 0, 1, undefined],
    ['Home', 1, 2, { page: 0 }],
    ['End', 0, 2, { page: 1 }],
    ['ArrowDown', 0, 2, undefined],
    ['a', 0, 2, undefined],
  ])('%j on page %i of %i: %j', (key, page, count, action) => {
    expect(keyAction(key, page, count)).toEqual(action);
  });

  // With 360 px pages the drag must reach 72 px, a fifth of the width, so -60 stays and -100 moves
  // on.
  it.each([
    [0, -100, 360, 2, 1],
    [0, -60, 360, 2, 0],
    [1, 100, 360, 2, 0],
    [1, -100, 360, 2, 1],
    [0, 100, 360, 2, 0],
  ])('a mouse drag from page %i by %i px, %i px pages, %i pages: page %i', (start, dragged, width, count, page) => {
    expect(pageAfterDrag(start, dragged, width, count)).toBe(page);
  });

  it('names the dots in French', () => {
    expect(pageLabel(0, 2)).toBe('Page 1 sur 2');
  });
});

// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { diagonal, dpi, isTablet } from './dpi';

// Each size is divided by the density of its own axis before the hypotenuse: 300/50 = 6 and
// 400/100 = 4 give 7.21, which one shared density would miss. The row of height 0 gives 1056/96 =
// 11 exactly, still a phone.
describe('screen diagonal', () => {
  it.each([
    [360, 640, 96, 96, 7.65, false],
    [800, 1280, 96, 96, 15.72, true],
    [768, 1024, 96, 96, 13.33, true],
    [640, 360, 96, 96, 7.65, false],
    [1056, 0, 96, 96, 11, false],
    [300, 400, 50, 100, 7.21, false],
  ])('%i x %i px at %i x %i px/in is %f in (tablet: %s)', (w, h, px, py, inches, tablet) => {
    const d = diagonal(w, h, px, py);
    expect(d).toBeCloseTo(inches, 2);
    expect(isTablet(d)).toBe(tablet);
  });

  it('counts exactly 11 in as a phone and anything above as a tablet', () => {
    expect(isTablet(11)).toBe(false);
    expect(isTablet(11.000001)).toBe(true);
  });
});

describe('dpi', () => {
  // The spies sit on the shared screen object and on a prototype, so a fake size left in place
  // would leak into the next test.
  afterEach(() => vi.restoreAllMocks());

  const screenOf = (width: number, height: number) => {
    vi.spyOn(window.screen, 'width', 'get').mockReturnValue(width);
    vi.spyOn(window.screen, 'height', 'get').mockReturnValue(height);
  };

  it('divides the screen size by the measured inch along each axis and leaves no probe behind', () => {
    screenOf(800, 1280);
    const measured = vi
      .spyOn(HTMLElement.prototype, 'getBoundingClientRect')
      .mockReturnValue({ width: 100, height: 200 } as DOMRect);
    const before = document.body.childElementCount;
    // 800/100 = 8 and 1280/200 = 6.4; the unequal sides of the probe would expose swapped axes.
    expect(dpi()).toBeCloseTo(Math.hypot(8, 6.4), 10);
    expect(measured).toHaveBeenCalledOnce();
    expect(document.body.childElementCount).toBe(before);
  });

  it('measures again at each call, following a rotation', () => {
    screenOf(360, 640);
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: 96, height: 96 } as DOMRect);
    expect(dpi()).toBeCloseTo(7.65, 2);
    screenOf(1280, 800);
    expect(dpi()).toBeCloseTo(15.72, 2);
  });

  // Dividing by a side of 0 would give Infinity, which passes for a tablet; with 96 in its place
  // 360 by 640 still gives 7.65.
  it('falls back to the CSS inch when the square cannot be measured, instead of an infinite screen', () => {
    screenOf(360, 640);
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: 0, height: 0 } as DOMRect);
    expect(dpi()).toBeCloseTo(7.65, 2);
  });
});

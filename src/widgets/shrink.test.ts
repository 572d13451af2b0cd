// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { MapButton } from '../platform/ports';
import { attachShrink, headerTransform, setShrinkButtons } from './shrink';

/**
 * The parameter itself holds the position: `setBottom` overwrites it and `getBottom` reads it
 * back, so each button keeps its own value.
 */
function button(bottom: number): MapButton {
  return { setIcon: () => {}, setBottom: (px) => (bottom = px), getBottom: () => bottom };
}

describe('shrink', () => {
  // The buttons live in a module variable, which would otherwise carry over into the next test.
  afterEach(() => setShrinkButtons(undefined));

  function scrolling() {
    const content = document.createElement('div');
    const header = document.createElement('div');
    header.className = 'map';
    content.appendChild(header);
    const buttons = { locate: button(30), mapType: button(80) };
    setShrinkButtons(buttons);
    const detach = attachShrink(content, 'map');
    const scroll = (offset: number) => {
      // Sets the offset directly, negative values included; `configurable` lets a second scroll in
      // the same test define it again.
      Object.defineProperty(content, 'scrollTop', { value: offset, configurable: true });
      content.dispatchEvent(new Event('scroll'));
    };
    return { header, buttons, detach, scroll };
  }

  // Above a shift of 10 the buttons lose 10 px: an offset of 40 shifts by 20, giving 30 + 20 - 10
  // = 40. An offset of 20 shifts by exactly 10, loses nothing and also gives 40. At -15 the scale
  // is 15 / 150 + 0.99 = 1.09 and the buttons are left alone.
  it.each([
    [40, 20, 1, 40, 90],
    [20, 10, 1, 40, 90],
    [10, 5, 1, 35, 85],
    [0, 0, 1, 30, 80],
    [-15, 0, 1.09, 30, 80],
  ])('a scroll of %d px: header moved %d px, scaled %d, buttons at %d and %d px', (offset, shift, scale, locate, mapType) => {
    const { header, buttons, detach, scroll } = scrolling();
    scroll(offset);
    expect(headerTransform(header).shift).toBe(shift);
    expect(headerTransform(header).scale).toBeCloseTo(scale);
    expect([buttons.locate.getBottom(), buttons.mapType.getBottom()]).toEqual([locate, mapType]);
    detach();
  });

  it('moves the header at half speed and stops once detached', () => {
    const { header, detach, scroll } = scrolling();
    scroll(100);
    expect(header.style.transform).toBe('translate3d(0, 50px, 0) scale(1)');
    detach();
    // A listener still attached would have set the shift to 5.
    scroll(10);
    expect(headerTransform(header).shift).toBe(50);
  });
});

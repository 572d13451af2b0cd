/*
 * Runs `Tutorial` against a fake platform and a fake clock. Each test begins with the router on
 * `tutorial`, and leaving is read from the router, the `didTutorial` flag and the splash counter.
 * Two timers matter: the zero-delay one that adds the icons and ends with `destroy`, and the 250
 * ms hand-over that survives it. Time moves only when a test advances it, so both sides of a delay
 * can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, type FakeBundle } from '../platform/fake';
import { HANDOVER_DELAY, Tutorial } from './Tutorial';

describe('Tutorial', () => {
  let platform: FakeBundle;
  // The fake clock has to be in place before a `Tutorial` is built, since its constructor already
  // sets a timer. The `tutorial` entry pushed here is the one the hand-over later clears from the
  // history.
  beforeEach(() => {
    vi.useFakeTimers();
    platform = fakePlatform();
    platform.router.go('tutorial');
  });
  afterEach(() => vi.useRealTimers());

  // The limit itself is no tablet: 11 gives false and 11.01 gives true.
  it.each([
    [13.33, true],
    [11.01, true],
    [11, false],
    [7.65, false],
  ])('measures the screen once: %f in gives the tablet look %s', (inches, tablet) => {
    const dpi = vi.fn(() => inches);
    const tutorial = new Tutorial({ ...platform, dpi });
    expect(tutorial.dpi).toBe(inches);
    expect(tutorial.tablet).toBe(tablet);
    // `next` runs after construction to show that later steps use the stored size and do not
    // measure again.
    tutorial.next();
    expect(dpi).toHaveBeenCalledTimes(1);
  });

  it('adds the close and next icons on the zero-delay timer, through the observed instance', () => {
    const seen: Tutorial[] = [];
    const tutorial = new Tutorial(platform, (o) => (seen.push(o as Tutorial), o));
    expect(seen).toEqual([tutorial]);
    expect(tutorial.icons).toBe(false);
    // Advancing by 0 runs what is already due, so the icons come after the constructor has
    // returned, not during it.
    vi.advanceTimersByTime(0);
    expect(tutorial.icons).toBe(true);
  });

  it('adds no icons once destroyed before the timer', () => {
    const tutorial = new Tutorial(platform);
    tutorial.destroy();
    vi.advanceTimersByTime(0);
    expect(tutorial.icons).toBe(false);
  });

  it('next moves one slide on from slides 1 to 3 and leaves from slide 4', () => {
    const tutorial = new Tutorial(platform);
    tutorial.next();
    tutorial.next();
    tutorial.next();
    // Three steps take the index from 0 to 3, which is `count - 1`; only the next call finds the
    // last slide and leaves.
    expect(tutorial.index).toBe(3);
    expect(platform.router.current()).toBe('tutorial');
    tutorial.next();
    expect(platform.router.current()).toBe('nearme');
  });

  it('a swipe to the last slide makes next leave', () => {
    const tutorial = new Tutorial(platform);
    tutorial.slideChanged(3);
    tutorial.next();
    expect(platform.router.current()).toBe('nearme');
  });

  it.each([0, 1, 2, 3])('the close icon leaves from slide %i', (slide) => {
    const tutorial = new Tutorial(platform);
    tutorial.slideChanged(slide);
    tutorial.endTutorial();
    expect(platform.router.current()).toBe('nearme');
    expect(platform.small.getItem('didTutorial')).toBe('true');
  });

  it('startApp: the near-me screen at once, the flag at once, the splash hidden and the history cleared 250 ms later', () => {
    const tutorial = new Tutorial(platform);
    tutorial.startApp();
    expect(platform.router.stack).toEqual(['tutorial', 'nearme']);
    expect(platform.small.getItem('didTutorial')).toBe('true');
    // At 249 ms the screen and the flag have changed but the splash and the history have not; the
    // last millisecond brings both.
    vi.advanceTimersByTime(HANDOVER_DELAY - 1);
    expect(platform.splash.hidden).toBe(0);
    expect(platform.router.stack).toEqual(['tutorial', 'nearme']);
    // The tutorial page goes with the screen change; the hand-over still completes.
    tutorial.destroy();
    vi.advanceTimersByTime(1);
    expect(platform.splash.hidden).toBe(1);
    expect(platform.router.stack).toEqual(['nearme']);
  });

  it('a second tap during the hand-over does nothing more', () => {
    const tutorial = new Tutorial(platform);
    // The spy is set after the `go('tutorial')` of the setup, so the one call counted is the
    // hand-over's.
    const go = vi.spyOn(platform.router, 'go');
    tutorial.endTutorial();
    tutorial.next();
    vi.advanceTimersByTime(HANDOVER_DELAY);
    expect(go).toHaveBeenCalledTimes(1);
    expect(platform.splash.hidden).toBe(1);
  });

  it('a splash screen that fails to hide is logged and the history is cleared all the same', async () => {
    const failing = fakePlatform({ splash: { hidden: 0, hide: () => Promise.reject(new Error('no splash')) } });
    // The shared setup moved the other platform's router, so this one needs its own `tutorial`
    // entry.
    failing.router.go('tutorial');
    new Tutorial(failing).startApp();
    // The async form also lets the rejected promise reach its `catch`, without which the warning
    // might not be logged yet when it is counted.
    await vi.advanceTimersByTimeAsync(HANDOVER_DELAY);
    expect(failing.router.stack).toEqual(['nearme']);
    expect(failing.log.warnings).toHaveLength(1);
  });

  it.each([
    ['true', true],
    ['false', false],
    ['', false],
    ['TRUE', false],
  ])('with didTutorial %j the tutorial leaves at once: %s', (flag, leaves) => {
    platform.small.setItem('didTutorial', flag);
    // No time is advanced: the constructor itself calls `startApp`, which changes the screen
    // synchronously. Only the exact text `true` triggers it.
    new Tutorial(platform);
    expect(platform.router.current()).toBe(leaves ? 'nearme' : 'tutorial');
  });
});

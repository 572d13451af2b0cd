/*
 * Follows a panel through its four states, ending each slide either with `settled`, as the element
 * would report it, or by letting the fallback timer run out. State changes are synchronous, while
 * the promises of `show` and `hide` need a microtask turn before their callbacks run. The promises
 * are not awaited directly, since under fake timers nothing would end the slide.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SlidingPanel } from './slidingPanel';

describe('a sliding panel', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('is shown from the end of its slide in to the start of its slide out', async () => {
    const panel = new SlidingPanel();
    const shown = vi.fn();
    void panel.show().then(shown);
    expect([panel.state.value, panel.shown]).toEqual(['showing', false]);
    panel.settled();
    await Promise.resolve();
    expect([panel.state.value, panel.shown, shown.mock.calls.length]).toEqual(['shown', true, 1]);
    void panel.hide();
    expect([panel.state.value, panel.shown]).toEqual(['hiding', false]);
  });

  it('ends its slide by itself when the element never reports it', async () => {
    const panel = new SlidingPanel();
    const hidden = vi.fn();
    void panel.show();
    // 350 is `SLIDE_MS` plus the 100 ms of margin, the moment the fallback timer fires.
    await vi.advanceTimersByTimeAsync(350);
    expect(panel.state.value).toBe('shown');
    void panel.hide().then(hidden);
    await vi.advanceTimersByTimeAsync(350);
    expect([panel.state.value, hidden.mock.calls.length]).toEqual(['hidden', 1]);
  });

  it('a slide started during another ends the first one at once', async () => {
    const panel = new SlidingPanel();
    const order: string[] = [];
    void panel.show().then(() => order.push('shown'));
    // `hide` first settles the running `show`, so the first caller's promise resolves instead of
    // hanging.
    void panel.hide().then(() => order.push('hidden'));
    await Promise.resolve();
    expect(order).toEqual(['shown']);
    expect(panel.state.value).toBe('hiding');
    panel.settled();
    await Promise.resolve();
    expect(order).toEqual(['shown', 'hidden']);
    // Already hidden, so this resolves with no new slide and no timer.
    await expect(panel.hide()).resolves.toBeUndefined();
  });
});

/*
 * Drives the timers of a screen on a fake clock, so that each test decides exactly how far time
 * moves. Steps push words into a shared list, which then shows what ran and in what order, while a
 * mock log collects the failures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timers, type TimerLog } from './timers';

describe('Timers', () => {
  let log: ReturnType<typeof vi.fn<TimerLog>>;
  let timers: Timers;
  let ran: string[];

  beforeEach(() => {
    // The fake clock must be in place before a test makes a timer, because `Timers` calls the
    // global `setTimeout` and `setInterval` at that moment.
    vi.useFakeTimers();
    log = vi.fn<TimerLog>();
    timers = new Timers(log, 'A step of the test screen failed');
    ran = [];
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs each step at its time, a repeating one until it is cancelled', () => {
    timers.later(100, () => ran.push('once'));
    const stop = timers.every(40, () => ran.push('tick'));
    // Ticks fall at 40 and 80, the single step waits for 100, and `stop()` comes before the tick
    // due at 120.
    vi.advanceTimersByTime(99);
    expect(ran).toEqual(['tick', 'tick']);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['tick', 'tick', 'once']);
    stop();
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual(['tick', 'tick', 'once']);
  });

  it('a cancelled step never runs; the others do', () => {
    const cancel = timers.later(10, () => ran.push('cancelled'));
    timers.later(10, () => ran.push('kept'));
    cancel();
    vi.advanceTimersByTime(10);
    expect(ran).toEqual(['kept']);
  });

  it('destroy clears every timer, and nothing made afterwards runs', () => {
    timers.later(10, () => ran.push('later'));
    timers.every(10, () => ran.push('every'));
    timers.destroy();
    timers.later(0, () => ran.push('after'));
    timers.every(5, () => ran.push('after'));
    vi.advanceTimersByTime(1000);
    // A count of 0 shows that the timers are gone from the clock, not merely kept from running
    // their steps.
    expect([ran, vi.getTimerCount(), timers.destroyed]).toEqual([[], 0, true]);
  });

  it('a step that destroys the screen stops the steps due at the same time', () => {
    // `destroy` clears the second timeout while the first step is still running.
    timers.later(10, () => (ran.push('first'), timers.destroy()));
    timers.later(10, () => ran.push('second'));
    vi.advanceTimersByTime(10);
    expect(ran).toEqual(['first']);
  });

  it('logs a step that throws with its error, and later steps and ticks still run', () => {
    const error = new Error('broken');
    let ticks = 0;
    timers.every(10, () => {
      ticks++;
      throw error;
    });
    timers.later(5, () => {
      throw error;
    });
    timers.later(15, () => ran.push('after'));
    // Throws come at 5, 10 and 20, with the good step at 15 between them: two ticks, three log
    // calls.
    vi.advanceTimersByTime(20);
    expect([ran, ticks]).toEqual([['after'], 2]);
    expect(log.mock.calls).toEqual([
      ['A step of the test screen failed', error],
      ['A step of the test screen failed', error],
      ['A step of the test screen failed', error],
    ]);
  });

  it('clear cancels what is under way but keeps the timers usable', () => {
    timers.later(10, () => ran.push('old'));
    timers.clear();
    timers.later(10, () => ran.push('new'));
    vi.advanceTimersByTime(10);
    expect([ran, timers.destroyed]).toEqual([['new'], false]);
  });
});

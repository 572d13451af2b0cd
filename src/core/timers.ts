/**
 * A screen's timers. Every timer made here is cleared by `destroy()`; nothing
 * runs once the screen is destroyed, and a timer made afterwards never starts.
 * A step that throws is logged through the function the screen hands in, and
 * the other timers still run.
 */

/** Where a failed step is reported: the screen's developer log. */
export type TimerLog = (message: string, error: unknown) => void;

/** Stops one timer: a single one before it runs, a repeating one from running again. */
export type Cancel = () => void;

export class Timers {
  private readonly pending = new Set<Cancel>();
  private ended = false;

  /** `failure` is the message logged with the error of a step that throws. */
  constructor(
    private readonly log: TimerLog,
    private readonly failure = 'A delayed step failed',
  ) {}

  /** True once `destroy()` has been called. */
  get destroyed(): boolean {
    return this.ended;
  }

  /** Runs `step` once, `ms` from now. */
  later(ms: number, step: () => void): Cancel {
    if (this.ended) return () => {};
    const handle = setTimeout(() => {
      this.pending.delete(cancel);
      this.run(step);
    }, ms);
    const cancel = () => {
      clearTimeout(handle);
      this.pending.delete(cancel);
    };
    this.pending.add(cancel);
    return cancel;
  }

  /** Runs `step` every `ms` until it is cancelled or the screen is destroyed. */
  every(ms: number, step: () => void): Cancel {
    if (this.ended) return () => {};
    const handle = setInterval(() => this.run(step), ms);
    const cancel = () => {
      clearInterval(handle);
      this.pending.delete(cancel);
    };
    this.pending.add(cancel);
    return cancel;
  }

  /** Cancels every timer under way; timers made afterwards run as usual. */
  clear(): void {
    for (const cancel of [...this.pending]) cancel();
  }

  /** Cancels every timer for good. */
  destroy(): void {
    this.ended = true;
    this.clear();
  }

  private run(step: () => void): void {
    if (this.ended) return;
    try {
      step();
    } catch (error) {
      this.log(this.failure, error);
    }
  }
}

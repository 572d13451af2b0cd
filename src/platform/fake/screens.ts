/** Fakes of the screens' platform pieces: router, dialogs, progress overlay, pickers. */
import type { Dialogs, OverlayHandle, Pickers, ProgressOverlay, ScreenRouter, ScreenState } from '../ports';

/**
 * Keeps the stack in memory and tells handlers synchronously, before go or back returns, so a test
 * can check the outcome without waiting.
 */
export class FakeRouter implements ScreenRouter {
  /** The history, bottom first. */
  stack: ScreenState[] = [];
  private readonly entered = new Set<(s: ScreenState, f: ScreenState | undefined) => void>();
  /**
   * A state already below the top cuts the stack back to it: with nearme, stop, choice, going to
   * nearme leaves only nearme and passes choice as the forward screen. A state not in the stack is
   * pushed. The state already on top changes nothing and calls no handler.
   */
  go(state: ScreenState): void {
    const at = this.stack.indexOf(state);
    if (at >= 0 && at < this.stack.length - 1) {
      const forward = this.stack[this.stack.length - 1];
      this.stack = this.stack.slice(0, at + 1);
      this.enter(state, forward);
    } else if (at < 0) {
      this.stack.push(state);
      this.enter(state, undefined);
    }
  }
  back(): void {
    // The bottom screen is never popped, and then no handler runs.
    if (this.stack.length < 2) return;
    const forward = this.stack.pop();
    this.enter(this.stack[this.stack.length - 1], forward);
  }
  /**
   * Keeps just the top screen and calls no handler; an empty stack stays empty.
   */
  clearHistory(): void {
    this.stack = this.stack.slice(-1);
  }
  current(): ScreenState | undefined {
    return this.stack[this.stack.length - 1];
  }
  onEntered(handler: (s: ScreenState, f: ScreenState | undefined) => void): () => void {
    this.entered.add(handler);
    return () => this.entered.delete(handler);
  }
  private enter(state: ScreenState, forward: ScreenState | undefined): void {
    // Loops over a copy, so handlers added or removed during the round take effect from the next
    // one.
    for (const h of [...this.entered]) h(state, forward);
  }
}

export class FakeDialogs implements Dialogs {
  alerts: { message: string; title: string; button: string; press: () => void }[] = [];
  toasts: string[] = [];
  sheets: { title: string; buttons: string[]; cancel: string }[] = [];
  /** Answers of the next action sheets, in order (undefined: cancel). */
  sheetAnswers: (number | undefined)[] = [];
  /**
   * The promise stays pending until the test calls press on the recorded alert.
   */
  alert(message: string, title: string, button: string): Promise<void> {
    return new Promise((resolve) => this.alerts.push({ message, title, button, press: resolve }));
  }
  toast(message: string): void {
    this.toasts.push(message);
  }
  actionSheet(title: string, buttons: string[], cancel: string): Promise<number | undefined> {
    this.sheets.push({ title, buttons, cancel });
    // With no answer queued, shift gives undefined, which reads as a cancel.
    return Promise.resolve(this.sheetAnswers.shift());
  }
}

export class FakeOverlay implements ProgressOverlay {
  shown = false;
  text = '';
  /** Every showing and every hide that took effect, in order: "show:<text>" or "hide". */
  calls: string[] = [];
  private current: OverlayHandle | undefined;
  show(text: string): OverlayHandle {
    const handle: OverlayHandle = { text };
    this.current = handle;
    this.shown = true;
    this.text = text;
    this.calls.push(`show:${text}`);
    return handle;
  }
  hide(handle: OverlayHandle | undefined): void {
    // A handle from an earlier showing is ignored: after show A and show B, hiding A leaves B up.
    if (handle !== undefined && handle === this.current) this.hideAny();
  }
  hideAny(): void {
    // Hiding while nothing is shown records no call. The text keeps its last value after a hide.
    if (!this.shown) return;
    this.current = undefined;
    this.shown = false;
    this.calls.push('hide');
  }
}

export class FakePickers implements Pickers {
  /** Results of the next pickers: a date, undefined for cancel, or an Error to reject with. */
  answers: (Date | undefined | Error)[] = [];
  opened: ('date' | 'time')[] = [];
  pickDate(): Promise<Date | undefined> {
    this.opened.push('date');
    return this.answer();
  }
  pickTime(): Promise<Date | undefined> {
    this.opened.push('time');
    return this.answer();
  }
  private answer(): Promise<Date | undefined> {
    // An empty queue counts as a cancel, while a queued Error becomes a rejected promise rather
    // than a throw.
    const a = this.answers.shift();
    return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
  }
}

/**
 * The screen router over vue-router and Ionic's stack navigation. It keeps its
 * own history of screen states so that it can tell a step back (and the screen
 * left, the forward screen) from a step forward, whatever caused the move.
 */
import type { Router } from 'vue-router';
import type { ScreenRouter, ScreenState } from '../ports';

const STATES: ScreenState[] = ['tutorial', 'nearme', 'stop', 'schedules', 'choice', 'display'];

export class IonicRouter implements ScreenRouter {
  private stack: ScreenState[] = [];
  private readonly entered = new Set<(s: ScreenState, f: ScreenState | undefined) => void>();

  constructor(private readonly router: Router) {
    router.afterEach((to, _from, failure) => {
      if (failure) return;
      const state = to.name as ScreenState;
      if (!STATES.includes(state)) return;
      const at = this.stack.lastIndexOf(state);
      let forward: ScreenState | undefined;
      if (at >= 0) {
        forward = at < this.stack.length - 1 ? this.stack[this.stack.length - 1] : undefined;
        this.stack = this.stack.slice(0, at + 1);
      } else if (this.replacing) {
        this.stack[this.stack.length - 1] = state;
      } else {
        this.stack.push(state);
      }
      this.replacing = false;
      for (const h of [...this.entered]) h(state, forward);
    });
  }

  private replacing = false;

  go(state: ScreenState): void {
    const at = this.stack.lastIndexOf(state);
    if (at >= 0 && at < this.stack.length - 1) {
      this.router.go(at - (this.stack.length - 1));
      return;
    }
    if (at >= 0) return;
    // The tutorial never stays under another screen.
    if (this.current() === 'tutorial') {
      this.replacing = true;
      void this.router.replace({ name: state });
    } else {
      void this.router.push({ name: state });
    }
  }

  back(): void {
    if (this.stack.length > 1) this.router.back();
  }

  clearHistory(): void {
    this.stack = this.stack.slice(-1);
  }

  current(): ScreenState | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The history, bottom first (for the back key: is there a screen below?). */
  depth(): number {
    return this.stack.length;
  }

  onEntered(handler: (s: ScreenState, f: ScreenState | undefined) => void): () => void {
    this.entered.add(handler);
    return () => this.entered.delete(handler);
  }
}

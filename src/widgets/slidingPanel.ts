/**
 * A panel that slides over a screen: the `PanelView` the screen's logic opens
 * and closes, with the state its element is drawn from. A movement ends when
 * the element reports the end of its transition, or after the transition's
 * time at the latest, so that a panel never stays half-way.
 */
import { ref, type Ref } from 'vue';
import type { PanelLayout, PanelView } from '../platform/ports';

export type PanelState = 'hidden' | 'showing' | 'shown' | 'hiding';

/** How long the slide takes, in ms (the element's transition). */
export const SLIDE_MS = 250;

export class SlidingPanel implements PanelView {
  readonly state: Ref<PanelState> = ref('hidden');
  private moving: { after: PanelState; timer: ReturnType<typeof setTimeout>; resolve: () => void } | undefined;

  get shown(): boolean {
    return this.state.value === 'shown';
  }

  show(): Promise<void> {
    return this.move('showing', 'shown');
  }

  hide(): Promise<void> {
    return this.move('hiding', 'hidden');
  }

  /** The element's slide has ended. */
  settled(): void {
    const moving = this.moving;
    if (!moving) return;
    this.moving = undefined;
    clearTimeout(moving.timer);
    this.state.value = moving.after;
    moving.resolve();
  }

  private move(during: PanelState, after: PanelState): Promise<void> {
    // A movement that starts ends the one under way.
    this.settled();
    if (this.state.value === after) return Promise.resolve();
    this.state.value = during;
    return new Promise((resolve) => {
      const timer = setTimeout(() => this.settled(), SLIDE_MS + 100);
      this.moving = { after, timer, resolve };
    });
  }
}

/** The journey panel's sizes, drawn by its element. */
export class PanelSizes implements PanelLayout {
  readonly height = ref(250);
  readonly optionsHeight = ref(0);
  readonly transitions = ref(false);

  setPanelHeight(px: number): void {
    this.height.value = px;
  }
  setOptionsHeight(px: number): void {
    this.optionsHeight.value = px;
  }
  setTransitions(on: boolean): void {
    this.transitions.value = on;
  }
}

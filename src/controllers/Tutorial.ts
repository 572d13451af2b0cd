/** `Tutorial`: the four slides of the first run, then the hand-over to the near-me screen for good. */
import { isTablet } from '../core/dpi';
import { Timers } from '../core/timers';
import type { PlatformBundle } from '../platform/ports';

/** Number of slides. */
export const SLIDES = 4;
/** Wait between the change to the near-me screen and the clearing of the history. */
export const HANDOVER_DELAY = 250;
/** The small-store flag that the tutorial has been done. */
export const TUTORIAL_FLAG = 'didTutorial';

export type TutorialPlatform = Pick<PlatformBundle, 'dpi' | 'router' | 'small' | 'splash' | 'log'>;

export class Tutorial {
  /** Screen diagonal in inches, measured once. */
  readonly dpi: number;
  /** The tablet look: larger captions. */
  readonly tablet: boolean;
  readonly count = SLIDES;
  /** Index of the slide shown. */
  index = 0;
  /** The close and next icons; added once the slide box has been built. */
  icons = false;
  private readonly timers: Timers;
  private started = false;

  /**
   * `observe` makes the instance observable (the page passes Vue's `reactive`),
   * so that what the timer changes reaches the page.
   */
  constructor(
    private readonly platform: TutorialPlatform,
    observe: <T extends object>(o: T) => T = (o) => o,
  ) {
    const self = observe(this);
    this.timers = new Timers((message, error) => platform.log.error(message, error), 'A delayed step of the tutorial failed');
    this.dpi = platform.dpi();
    this.tablet = isTablet(this.dpi);
    this.timers.later(0, () => (self.icons = true));
    if (platform.small.getItem(TUTORIAL_FLAG) === 'true') self.startApp();
  }

  /** The slide box moved (swipe or `next`). */
  slideChanged(index: number): void {
    this.index = Math.min(Math.max(index, 0), this.count - 1);
  }

  /** The close icon. */
  endTutorial(): void {
    this.startApp();
  }

  /** The next icon: one slide on, or out of the tutorial from the last one. */
  next(): void {
    if (this.index === this.count - 1) this.startApp();
    else this.index++;
  }

  /** Hands over to the near-me screen; the tutorial will not be seen again. */
  startApp(): void {
    // A second tap during the hand-over must not start it again.
    if (this.started) return;
    this.started = true;
    const { router, small, splash, log } = this.platform;
    router.go('nearme');
    // At once, so that a close of the app within the next 250 ms still starts on the near-me screen.
    small.setItem(TUTORIAL_FLAG, 'true');
    // This timer outlives the tutorial screen on purpose: its job is to forget that screen.
    setTimeout(() => {
      void splash.hide().catch((error: unknown) => log.warn('splash screen', error));
      router.clearHistory();
    }, HANDOVER_DELAY);
  }

  /** Ends the icon timer; the hand-over, once started, still completes. */
  destroy(): void {
    this.timers.destroy();
  }
}

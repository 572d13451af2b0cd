/** Fakes of the phone's services. */
import type { Analytics, BackKey, Geolocation, LinkSource, Platform, PlatformId, Position, PositionError, StatusBar } from '../ports';

export class FakeGeolocation implements Geolocation {
  answer: Position | PositionError = { latitude: 48.63, longitude: 2.43 };
  asked: { timeout: number; enableHighAccuracy: boolean }[] = [];
  getCurrentPosition(options: { timeout: number; enableHighAccuracy: boolean }): Promise<Position> {
    this.asked.push(options);
    const a = this.answer;
    // The presence of `code` marks an error: the default answer resolves, while one such as `{
    // code: 1, message: 'denied' }` rejects with that same object.
    return 'code' in a ? Promise.reject(a) : Promise.resolve(a);
  }
}

/**
 * All three methods write to one list, so a test can check their order too; `setStyle(1)` adds
 * `style:1`.
 */
export class FakeStatusBar implements StatusBar {
  calls: string[] = [];
  async setOverlaysWebView(overlay: boolean): Promise<void> {
    this.calls.push(`overlay:${overlay}`);
  }
  async setStyle(style: number): Promise<void> {
    this.calls.push(`style:${style}`);
  }
  async setBackgroundColor(color: string): Promise<void> {
    this.calls.push(`color:${color}`);
  }
}

export class FakeAnalytics implements Analytics {
  started: string[] = [];
  views: string[] = [];
  /**
   * `available` is only a flag to read: `start` and `trackView` record their calls even when it is
   * false.
   */
  constructor(readonly available = true) {}
  start(trackerId: string): void {
    this.started.push(trackerId);
  }
  trackView(name: string): void {
    this.views.push(name);
  }
}

export class FakeBackKey implements BackKey {
  private readonly handlers = new Set<() => void>();
  onPress(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  /** Test helper: one press of the key. */
  press(): void {
    // Runs all handlers in the order they were added, with no priorities; the copy lets one remove
    // itself meanwhile.
    for (const h of [...this.handlers]) h();
  }
  get listeners(): number {
    return this.handlers.size;
  }
}

export class FakeLinks implements LinkSource {
  private readonly handlers = new Set<(url: string) => void>();
  onLink(handler: (url: string) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  /**
   * Reaches only the handlers present now; a link delivered before `onLink` is not kept.
   */
  deliver(url: string): void {
    for (const h of [...this.handlers]) h(url);
  }
}

export class FakePlatform implements Platform {
  exited = 0;
  private resolveReady!: () => void;
  /**
   * Must stay below `resolveReady`, which its callback assigns before the constructor body runs.
   */
  private readonly readyPromise = new Promise<void>((r) => (this.resolveReady = r));
  constructor(
    readonly id: PlatformId = 'android',
    ready = true,
  ) {
    if (ready) this.resolveReady();
  }
  makeReady(): void {
    this.resolveReady();
  }
  ready(): Promise<void> {
    return this.readyPromise;
  }
  /**
   * Only counts the call; unlike a real exit, the code after it goes on running.
   */
  exitApp(): void {
    this.exited++;
  }
}

/** In-memory fakes of every port, for unit tests. Each records what the app did with it. */
import type {
  Analytics,
  BackKey,
  Dialogs,
  ExternalOpener,
  Geolocation,
  LinkSource,
  Log,
  NetworkState,
  Pickers,
  Place,
  PlaceSearch,
  Platform,
  PlatformBundle,
  PlatformId,
  Position,
  PositionError,
  OverlayHandle,
  ProgressOverlay,
  ReferenceStore,
  ScreenRouter,
  ScreenState,
  SmallStore,
  SplashScreen,
  StatusBar,
} from '../ports';
import { requestsFor } from '../../services/requests';
import { FakeMapService } from './map';

export * from './map';

export class FakeRouter implements ScreenRouter {
  /** The history, bottom first. */
  stack: ScreenState[] = [];
  private readonly entered = new Set<(s: ScreenState, f: ScreenState | undefined) => void>();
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
    if (this.stack.length < 2) return;
    const forward = this.stack.pop();
    this.enter(this.stack[this.stack.length - 1], forward);
  }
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
    for (const h of [...this.entered]) h(state, forward);
  }
}

export class FakeDialogs implements Dialogs {
  alerts: { message: string; title: string; button: string; press: () => void }[] = [];
  toasts: string[] = [];
  sheets: { title: string; buttons: string[]; cancel: string }[] = [];
  /** Answers of the next action sheets, in order (undefined: cancel). */
  sheetAnswers: (number | undefined)[] = [];
  alert(message: string, title: string, button: string): Promise<void> {
    return new Promise((resolve) => this.alerts.push({ message, title, button, press: resolve }));
  }
  toast(message: string): void {
    this.toasts.push(message);
  }
  actionSheet(title: string, buttons: string[], cancel: string): Promise<number | undefined> {
    this.sheets.push({ title, buttons, cancel });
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
    if (handle !== undefined && handle === this.current) this.hideAny();
  }
  hideAny(): void {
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
    const a = this.answers.shift();
    return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
  }
}

export class FakeStore implements ReferenceStore {
  readonly data = new Map<string, unknown>();
  opened = false;
  /** Keys whose writes fail. */
  failing = new Set<string>();
  writes: string[] = [];
  async open(): Promise<void> {
    this.opened = true;
  }
  async get<T>(key: string): Promise<T | undefined> {
    const v = this.data.get(key);
    return v === undefined ? undefined : (structuredClone(v) as T);
  }
  async set(key: string, value: unknown): Promise<void> {
    if (this.failing.has(key)) throw new Error(`write of ${key} failed`);
    this.writes.push(key);
    this.data.set(key, structuredClone(value));
  }
}

export class FakeSmallStore implements SmallStore {
  readonly data = new Map<string, string>();
  getItem(key: string): string | null {
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.data.set(key, value);
  }
}

export class FakeGeolocation implements Geolocation {
  answer: Position | PositionError = { latitude: 48.63, longitude: 2.43 };
  asked: { timeout: number; enableHighAccuracy: boolean }[] = [];
  getCurrentPosition(options: { timeout: number; enableHighAccuracy: boolean }): Promise<Position> {
    this.asked.push(options);
    const a = this.answer;
    return 'code' in a ? Promise.reject(a) : Promise.resolve(a);
  }
}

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
  deliver(url: string): void {
    for (const h of [...this.handlers]) h(url);
  }
}

export class FakePlaces implements PlaceSearch {
  results: Place[] = [];
  queries: string[] = [];
  async search(text: string): Promise<Place[]> {
    this.queries.push(text);
    return this.results;
  }
}

export class FakeLog implements Log {
  errors: unknown[][] = [];
  warnings: unknown[][] = [];
  infos: unknown[][] = [];
  error(...args: unknown[]): void {
    this.errors.push(args);
  }
  warn(...args: unknown[]): void {
    this.warnings.push(args);
  }
  info(...args: unknown[]): void {
    this.infos.push(args);
  }
}

export class FakePlatform implements Platform {
  exited = 0;
  private resolveReady!: () => void;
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
  exitApp(): void {
    this.exited++;
  }
}

/** A scripted fetch: maps a path (without query) to a body, a status, or a thrown error. */
export type FakeAnswer = { status?: number; body: string; type?: string } | Error | (() => Promise<Response>);

export class FakeFetch {
  routes = new Map<string, FakeAnswer>();
  /** Every address fetched, whole (with its query), in order. */
  requests: string[] = [];
  readonly fetch = (async (input: RequestInfo | URL): Promise<Response> => {
    const address = String(input);
    this.requests.push(address);
    const path = address.split('?')[0];
    const answer = this.routes.get(path);
    if (answer === undefined) return new Response('not found', { status: 404 });
    if (answer instanceof Error) throw answer;
    if (typeof answer === 'function') return answer();
    return new Response(answer.body, {
      status: answer.status ?? 200,
      headers: { 'content-type': answer.type ?? 'text/plain' },
    });
  }) as typeof fetch;
  json(path: string, value: unknown): void {
    this.routes.set(path, { body: JSON.stringify(value), type: 'application/json' });
  }
  text(path: string, body: string): void {
    this.routes.set(path, { body });
  }
}

export interface FakeBundle extends PlatformBundle {
  router: FakeRouter;
  dialogs: FakeDialogs;
  overlay: FakeOverlay;
  pickers: FakePickers;
  store: FakeStore;
  small: FakeSmallStore;
  geolocation: FakeGeolocation;
  statusBar: FakeStatusBar;
  analytics: FakeAnalytics;
  opener: ExternalOpener & { opened: string[] };
  platform: FakePlatform;
  backKey: FakeBackKey;
  links: FakeLinks;
  places: FakePlaces;
  maps: FakeMapService;
  log: FakeLog;
  fake: FakeFetch;
  /** The fetch under the bundle's request catalogue; a test may swap it at any time. */
  fetch: typeof fetch;
  network: NetworkState & { online: boolean };
  splash: SplashScreen & { hidden: number };
}

/** A whole fake platform; pass overrides for the parts a test sets up differently. */
export function fakePlatform(overrides: Partial<FakeBundle> = {}): FakeBundle {
  const fake = overrides.fake ?? new FakeFetch();
  const log = overrides.log ?? new FakeLog();
  const opened: string[] = [];
  const network = { online: true, isOnline: async () => network.online };
  const splash = { hidden: 0, hide: async () => void splash.hidden++ };
  const bundle: FakeBundle = {
    router: new FakeRouter(),
    dialogs: new FakeDialogs(),
    overlay: new FakeOverlay(),
    pickers: new FakePickers(),
    store: new FakeStore(),
    small: new FakeSmallStore(),
    geolocation: new FakeGeolocation(),
    network,
    statusBar: new FakeStatusBar(),
    splash,
    analytics: new FakeAnalytics(),
    opener: { opened, open: (a: string) => void opened.push(a) },
    platform: new FakePlatform(),
    backKey: new FakeBackKey(),
    links: new FakeLinks(),
    places: new FakePlaces(),
    maps: new FakeMapService(),
    dpi: () => 7.65,
    innerHeight: () => 640,
    log,
    fake,
    fetch: fake.fetch,
    // Through the bundle's fetch of the moment: a test may swap it after the start.
    requests: requestsFor((...args) => bundle.fetch(...args), log, ''),
    ...overrides,
  };
  return bundle;
}

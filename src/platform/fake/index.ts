/** In-memory fakes of every port, for unit tests. Each records what the app did with it. */
import type { ExternalOpener, NetworkState, PlatformBundle, SplashScreen } from '../ports';
import { requestsFor } from '../../services/requests';
import { FakeFetch } from './fetch';
import { FakeLog } from './log';
import { FakeMapService } from './map';
import { FakeAnalytics, FakeBackKey, FakeGeolocation, FakeLinks, FakePlatform, FakeStatusBar } from './phone';
import { FakePlaces } from './places';
import { FakeDialogs, FakeOverlay, FakePickers, FakeRouter } from './screens';
import { FakeSmallStore, FakeStore } from './stores';

export * from './fetch';
export * from './log';
export * from './map';
export * from './phone';
export * from './places';
export * from './screens';
export * from './stores';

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

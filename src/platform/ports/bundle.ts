/** The whole platform a screen logic is built with. */
import type { RequestCatalogue } from './dataServer';
import type { Log } from './log';
import type { MapService } from './map';
import type { Notices } from './notices';
import type {
  Analytics,
  BackKey,
  ExternalOpener,
  Geolocation,
  LinkSource,
  NetworkState,
  Platform,
  SplashScreen,
  StatusBar,
} from './phone';
import type { PlaceSearch } from './places';
import type { Dialogs, Pickers, ProgressOverlay, ScreenRouter } from './screens';
import type { ReferenceStore, SmallStore } from './stores';

export interface PlatformBundle {
  router: ScreenRouter;
  dialogs: Dialogs;
  overlay: ProgressOverlay;
  pickers: Pickers;
  store: ReferenceStore;
  small: SmallStore;
  geolocation: Geolocation;
  network: NetworkState;
  statusBar: StatusBar;
  splash: SplashScreen;
  analytics: Analytics;
  opener: ExternalOpener;
  platform: Platform;
  backKey: BackKey;
  links: LinkSource;
  places: PlaceSearch;
  maps: MapService;
  /** The data server's requests, built once for the run over the one HTTP client. */
  requests: RequestCatalogue;
  /** Screen diagonal in inches, measured anew at each call. */
  dpi(): number;
  /** Window inner height in px, read at each call. */
  innerHeight(): number;
  log: Log;
  /** Local notifications, for the reminders before a bus; absent where the platform has none. */
  notices?: Notices;
}

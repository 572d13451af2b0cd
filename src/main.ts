/** Boots the app: configuration, the platform's adapters, the first screen, then `Run`. */
// First: the stored lists are read while the rest of the app is evaluated and set up.
import { referenceStore, small } from './earlyStore';
import { createApp } from 'vue';
import { IonicVue, createAnimation } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme.css';
import App from './App.vue';
import { networkClock, settings } from './app/config';
import { PLATFORM } from './app/context';
import { handleOpenURL } from './app/links';
import { afterScreens, configure, fetchWithScreens, prefetchScreens } from './app/routes';
import { run } from './app/run';
import { dpi } from './core/dpi';
import type { PlatformBundle } from './platform/ports';
import { requestsFor } from './services/requests';
import { MatomoAnalytics } from './platform/browser/analytics';
import { NominatimPlaces } from './platform/browser/places';
import { registerShellWorker, storeTutorialPictures } from './platform/browser/serviceWorker';
import { connectHardwareBack } from './platform/capacitor/backButton';
import {
  CapacitorGeolocation,
  CapacitorLinks,
  CapacitorNetwork,
  CapacitorPlatform,
  CapacitorSplash,
  CapacitorStatusBar,
  SystemOpener,
} from './platform/capacitor/phone';
import { IonicBackKey } from './platform/ionic/backKey';
import { IonicDialogs } from './platform/ionic/dialogs';
import { IonicOverlay } from './platform/ionic/overlay';
import { allOverlays } from './platform/ionic/overlayElements';
import { IonicPickers } from './platform/ionic/pickers';
import { IonicRouter } from './platform/ionic/router';
import { LeafletMaps } from './platform/leaflet/maps';
import { BrowserNotices } from './platform/browser/notices';
import { CapacitorNotices } from './platform/capacitor/notices';
import { Capacitor } from '@capacitor/core';

declare global {
  interface Window {
    handleOpenURL: (url: string) => void;
  }
}

const router = configure(small);
const platform = new CapacitorPlatform();
const dataServer = settings.dataServer.replace(/\/+$/, '');

const bundle: PlatformBundle = {
  router: new IonicRouter(router),
  dialogs: new IonicDialogs(),
  overlay: new IonicOverlay(),
  pickers: new IonicPickers(networkClock),
  store: referenceStore,
  small,
  geolocation: new CapacitorGeolocation(),
  network: new CapacitorNetwork(),
  statusBar: new CapacitorStatusBar(),
  splash: new CapacitorSplash(),
  analytics: new MatomoAnalytics(settings.trackerUrl, settings.trackerId),
  opener: new SystemOpener(),
  platform,
  backKey: new IonicBackKey(),
  links: new CapacitorLinks(),
  places: new NominatimPlaces(settings.placeSearch || `${dataServer}/search`),
  maps: new LeafletMaps({ road: settings.roadTiles, satellite: settings.satelliteTiles }),
  dpi,
  innerHeight: () => window.innerHeight,
  requests: requestsFor((...args) => window.fetch(...args), console, dataServer, settings.requestTimeout),
  log: console,
  // The phones' plugin where the app runs in their shell; the browser's notifications elsewhere.
  notices: Capacitor.isNativePlatform() ? new CapacitorNotices() : new BrowserNotices(),
};

window.handleOpenURL = handleOpenURL;
bundle.links.onLink(handleOpenURL);
connectHardwareBack(bundle.router as IonicRouter, () => platform.exitApp());

// Screen changes are animated on iOS only, with the platform's default transition.
const noTransition = (base: Element) => createAnimation().addElement(base).duration(0);

// The document's `backbutton` event feeds Ionic's back handling in every build, not only in
// the native shell (where Ionic would turn it on by itself): the browser build behaves the same.
const app = createApp(App)
  .use(IonicVue, { ...(platform.id === 'ios' ? {} : { navAnimation: noTransition }), hardwareBackButton: true })
  .use(router)
  .provide(PLATFORM, bundle);

// Mounted in the task that evaluated the code, not in a task of its own: once the code is evaluated
// the browser queues its own tasks (on the second start, V8 making the entry's code cache: 70-100 ms
// at CPU 4x), which a later task would wait behind. Mounted here, the screen, its map and, with the
// lists read ahead from the store, the markers and the first rest's wait are all set up before them.
void router.isReady().then(() => app.mount('#app'));
// The overlays and the picker are fetched with the other screens; and the offline shell is installed
// once they are in, its worker's first fill then taking every file the page has from the browser's
// cache, and no longer slowing the first cards.
fetchWithScreens(allOverlays);
afterScreens(registerShellWorker);
// The tutorial's pictures are left out of the shell until it has been shown.
const stopWatchingTutorial = router.afterEach((to) => {
  if (to.name !== 'tutorial') return;
  stopWatchingTutorial();
  storeTutorialPictures();
});
fetchWithScreens(() => import('./platform/ionic/PickerModal.vue'));
// Every screen change but a link's follows a touch or a key: the other screens are fetched by then.
for (const type of ['pointerdown', 'keydown']) {
  window.addEventListener(type, () => prefetchScreens({ now: true }), { capture: true, once: true, passive: true });
}
// Without any card (no network, zoomed out), they are fetched a while after the start.
window.addEventListener('load', () => setTimeout(prefetchScreens, 10000), { once: true });
void run(bundle);

/** `Run`: what happens once when the platform is ready, in this order, without waiting between steps. */
import type { PlatformBundle } from '../platform/ports';
import { settings } from './config';

export const OFFLINE_TITLE = 'Aucune connexion';
export const OFFLINE_IOS =
  "Aucune connexion réseau détéctée... Veuillez relancer l'application avec une connexion à Internet fonctionnelle";
export const OFFLINE_OTHER = "Aucune connexion réseau détéctée... L'application requiert un accès à Internet";

let markDone: () => void = () => {};
let done = new Promise<void>((resolve) => (markDone = resolve));

/** Resolves once the four steps of `Run` have been taken (screen views wait for it). */
export function runDone(): Promise<void> {
  return done;
}

/** For tests: forget an earlier run. */
export function resetRun(): void {
  done = new Promise<void>((resolve) => (markDone = resolve));
}

export type RunPlatform = Pick<
  PlatformBundle,
  'platform' | 'network' | 'dialogs' | 'analytics' | 'statusBar' | 'store' | 'log'
>;

export async function run(p: RunPlatform, trackerId = settings.trackerId): Promise<void> {
  await p.platform.ready();
  // 1. Network check: the dialog holds up neither the next steps nor the first screen.
  const online = await p.network.isOnline().catch(() => true);
  if (!online) {
    if (p.platform.id === 'ios') {
      void p.dialogs.alert(OFFLINE_IOS, OFFLINE_TITLE, 'Ok');
    } else {
      void p.dialogs.alert(OFFLINE_OTHER, OFFLINE_TITLE, 'Ok').then(() => p.platform.exitApp());
    }
  }
  // 2. Tracker, before any screen view.
  if (p.analytics.available) p.analytics.start(trackerId);
  // 3. Status bar.
  const bar = [
    p.statusBar.setOverlaysWebView(false),
    p.statusBar.setStyle(1),
    p.statusBar.setBackgroundColor(p.platform.id === 'android' ? '#aebc25' : '#c7d53e'),
  ];
  for (const step of bar) step.catch((error) => p.log.warn('status bar', error));
  // 4. The ReferenceStore on its database back end.
  try {
    await p.store.open();
  } catch (error) {
    p.log.error('The reference store could not be opened', error);
  }
  markDone();
}

/** Reports a screen view once `Run` is done, when a tracker exists. */
export function reportView(p: Pick<PlatformBundle, 'analytics'>, name: string): void {
  void runDone().then(() => {
    if (p.analytics.available) p.analytics.trackView(name);
  });
}

/**
 * The Android back key inside the Capacitor shell. The App plugin fires the
 * document's `backbutton` event (which Ionic turns into `ionBackButton`, the
 * source of the BackKey port) only while a `backButton` listener is registered;
 * without one the key would just step the web view's history back. Once it
 * fires, leaving the app on the first screen is the app's own job: Ionic's
 * router only steps back.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** Below the router's step back (0), so it runs last, after every other handling has passed the press on. */
export const EXIT_PRIORITY = -1;

type BackEvent = CustomEvent<{ register(priority: number, handler: (next: () => void) => void): void }>;

export function connectHardwareBack(screens: { depth(): number }, exit: () => void): void {
  if (Capacitor.getPlatform() === 'android') {
    void App.addListener('backButton', () => {
      // Nothing here: the listener's presence makes the plugin raise `backbutton`.
    });
  }
  document.addEventListener('ionBackButton', (event) => {
    (event as BackEvent).detail.register(EXIT_PRIORITY, () => {
      // The router has just been asked to step back; with no screen below, there is nowhere to go.
      if (screens.depth() <= 1) exit();
    });
  });
}

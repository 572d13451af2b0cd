/**
 * Registers the installed web app's service worker (sw.js, written by the
 * build) so that the app shell opens without a network. Not in development
 * builds, whose files change at every edit, and not in the phone shells, which
 * carry the shell themselves.
 */
import { Capacitor } from '@capacitor/core';

/** What the worker stores once asked: the tutorial's pictures (tools/shell-worker.js). */
export const STORE_LATER = 'store-later';

function workerWanted(production: boolean): boolean {
  return production && !Capacitor.isNativePlatform() && typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
}

/** Once the page has loaded and its thread has nothing left to do. */
function idle(): Promise<void> {
  const loaded =
    document.readyState === 'complete'
      ? Promise.resolve()
      : new Promise<void>((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
  return loaded.then(
    () =>
      new Promise<void>((resolve) => {
        if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve());
        else setTimeout(resolve, 0);
      }),
  );
}

export function registerShellWorker(
  options: { production?: boolean; log?: Pick<Console, 'warn'> } = {},
): Promise<ServiceWorkerRegistration | undefined> {
  const production = options.production ?? import.meta.env.PROD;
  const log = options.log ?? console;
  if (!workerWanted(production)) return Promise.resolve(undefined);
  // The worker's first fill then takes the files the page has just loaded from the browser's
  // cache, and never competes with the page's own start for its thread or its connection.
  return idle()
    .then(() => navigator.serviceWorker.register('./sw.js')) // relative: the app may live under any path
    .catch((error: unknown) => {
      log.warn('The offline app shell could not be installed', error);
      return undefined;
    });
}

/**
 * Once the tutorial has been shown: the worker stores its pictures too (once it
 * is active, on a first visit after the page's start), so that it shows them
 * again without a network. Until then they are not worth a passenger's data.
 */
export function storeTutorialPictures(options: { production?: boolean } = {}): void {
  if (!workerWanted(options.production ?? import.meta.env.PROD)) return;
  void navigator.serviceWorker.ready.then(
    (registration) => registration.active?.postMessage({ type: STORE_LATER }),
    () => undefined,
  );
}

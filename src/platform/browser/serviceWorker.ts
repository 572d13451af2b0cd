/**
 * Registers the installed web app's service worker (sw.js, written by the
 * build) so that the app shell opens without a network. Not in development
 * builds, whose files change at every edit, and not in the phone shells, which
 * carry the shell themselves.
 */
import { Capacitor } from '@capacitor/core';

export function registerShellWorker(
  options: { production?: boolean; log?: Pick<Console, 'warn'> } = {},
): Promise<ServiceWorkerRegistration | undefined> {
  const production = options.production ?? import.meta.env.PROD;
  const log = options.log ?? console;
  if (!production || Capacitor.isNativePlatform() || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) {
    return Promise.resolve(undefined);
  }
  // After the page's own load, which the worker's downloads of the whole shell would slow down.
  const loaded =
    document.readyState === 'complete'
      ? Promise.resolve()
      : new Promise<void>((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
  return loaded
    .then(() => navigator.serviceWorker.register('./sw.js')) // relative: the app may live under any path
    .catch((error: unknown) => {
      log.warn('The offline app shell could not be installed', error);
      return undefined;
    });
}

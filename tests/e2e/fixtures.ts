/** Shared set-up of the browser tests: the server's address and app helpers. */
import { test as base, expect, type Page } from '@playwright/test';
import { LINES_WARNING } from '../../src/data/reference';

export const serverUrl = (): string => {
  const url = process.env.VELUNE_E2E_URL;
  if (!url) throw new Error('VELUNE_E2E_URL is not set: run through playwright test');
  return url;
};

/** Opens the app with the tutorial already done (or not), on a fresh profile. */
export async function openApp(page: Page, options: { tutorialDone?: boolean; path?: string } = {}): Promise<void> {
  if (options.tutorialDone ?? true) {
    await page.addInitScript(() => window.localStorage.setItem('didTutorial', 'true'));
  }
  await page.goto(serverUrl() + (options.path ?? '/'));
}

/**
 * Waits until the line and stop lists are stored with their time stamp, as
 * the next start will find them (the app opened its store before).
 */
export async function referenceStored(page: Page): Promise<void> {
  const stamped = () =>
    page.evaluate(async () => {
      if (!(await indexedDB.databases()).some((db) => db.name === 'velune')) return false;
      return new Promise<boolean>((resolve) => {
        const opening = indexedDB.open('velune');
        opening.onerror = () => resolve(false);
        opening.onsuccess = () => {
          const db = opening.result;
          if (!db.objectStoreNames.contains('reference')) {
            db.close();
            resolve(false);
            return;
          }
          const reading = db.transaction('reference').objectStore('reference').get('last_updated');
          reading.onsuccess = () => (db.close(), resolve(reading.result !== undefined));
          reading.onerror = () => (db.close(), resolve(false));
        };
      });
    });
  await expect.poll(stamped).toBe(true);
}

/** Resolves once the app has told its developer log that it has no line list (it has dealt with the failure). */
export function linesMissed(page: Page): Promise<unknown> {
  return page.waitForEvent('console', {
    predicate: (message) => message.type() === 'warning' && message.text().includes(LINES_WARNING),
  });
}

export const test = base;
export { expect };

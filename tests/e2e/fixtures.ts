/** Shared set-up of the browser tests: the server's address and app helpers. */
import { test as base, expect, type Locator, type Page } from '@playwright/test';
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

type Box = { x: number; y: number; width: number; height: number };

/**
 * The box of an element once it stands still, and, given `pager` (a sideways scroller inside it),
 * once that scroller rests on a page: where a passenger's swipe starts. A swipe begun while the
 * screen still lays itself out starts somewhere the passenger never aimed.
 */
export async function atRest(element: Locator, pager?: string): Promise<Box> {
  let box: Box | undefined;
  await expect
    .poll(async () => {
      const [before, after] = await element.evaluate(async (el, selector) => {
        const read = () => {
          const r = el.getBoundingClientRect();
          const p = selector ? el.querySelector(selector) : null;
          const paged = !p || p.clientWidth === 0 || Math.abs(p.scrollLeft / p.clientWidth - Math.round(p.scrollLeft / p.clientWidth)) < 0.01;
          return { x: r.x, y: r.y, width: r.width, height: r.height, paged, left: p?.scrollLeft ?? 0 };
        };
        const first = read();
        await new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame)));
        return [first, read()];
      }, pager);
      const still = (['x', 'y', 'width', 'height', 'left'] as const).every((k) => before[k] === after[k]);
      box = { x: after.x, y: after.y, width: after.width, height: after.height };
      return still && after.paged && after.width > 0;
    })
    .toBe(true);
  return box!;
}

/**
 * Puts the mouse on `element` at (x, y) and waits until the page sees it there, as a passenger's
 * finger lands on what is shown. Right after the screen has scrolled, under load, Chromium can
 * hit-test a first move against the scroller behind the element, and a press at that same point
 * then goes to the scroller too.
 */
export async function pointAt(page: Page, element: Locator, x: number, y: number): Promise<void> {
  let moves = 0;
  await expect
    .poll(async () => {
      // A new position each time: at the same one the last hit test would be reused.
      await page.mouse.move(x - (moves++ % 2), y);
      return element.evaluate((el) => el.matches(':hover'));
    })
    .toBe(true);
}

export const test = base;
export { expect };

/** Types into a place field of the journey form and picks the suggestion holding `pick`. */
export async function choosePlace(page: Page, field: 'locstart' | 'locend', typed: string, pick: string): Promise<Locator> {
  const box = page.locator(`.velune-itinerary-form [data-field="${field}"]`);
  await box.locator('input').click();
  await box.locator('input').pressSequentially(typed, { delay: 20 });
  const suggestion = box.locator('.suggestions li', { hasText: pick }).first();
  await expect(suggestion).toBeVisible();
  await suggestion.click();
  return box.locator('input');
}

/** Writes a value into the app's store, as an older or newer version of the app would have left it. */
export async function storeValue(page: Page, key: string, value: unknown): Promise<void> {
  await page.evaluate(
    ([k, v]) =>
      new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open('velune');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          const writing = db.transaction('reference', 'readwrite').objectStore('reference').put(v, k);
          writing.onsuccess = () => (db.close(), resolve());
          writing.onerror = () => (db.close(), reject(writing.error));
        };
      }),
    [key, value] as const,
  );
}

export async function storedValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (k) =>
      new Promise((resolve, reject) => {
        const opening = indexedDB.open('velune');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          const reading = db.transaction('reference').objectStore('reference').get(k);
          reading.onsuccess = () => (db.close(), resolve(reading.result));
          reading.onerror = () => (db.close(), reject(reading.error));
        };
      }),
    key,
  );
}

/** Shared set-up of the browser tests: the server's address and app helpers. */
import { test as base, expect, type Page } from '@playwright/test';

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

export const test = base;
export { expect };

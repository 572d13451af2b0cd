/*
 * Checks which screen the app opens on, given the tutorial flag and the path passed to openApp,
 * and what it shows when the browser reports no network. The screen is read from the end of the
 * address, where the route sits after the "#".
 */
import { expect, openApp, test } from './fixtures';

test.describe('first screen', () => {
  test('a fresh profile opens on the tutorial', async ({ page }) => {
    await openApp(page, { tutorialDone: false });
    await expect(page.locator('.velune-tutorial')).toBeVisible();
    await expect(page).toHaveURL(/#\/tutorial$/);
  });

  test('with the tutorial done the app opens on the near-me screen', async ({ page }) => {
    await openApp(page, { tutorialDone: true });
    await expect(page.locator('.velune-nearme')).toBeVisible();
    await expect(page).toHaveURL(/#\/nearme$/);
  });

  test('a path that names no screen falls back to the first screen', async ({ page }) => {
    await openApp(page, { tutorialDone: true, path: '/#/nowhere' });
    await expect(page).toHaveURL(/#\/nearme$/);
  });
});

test('offline at start shows the dialog of the non-iOS variant', async ({ page }) => {
  // Must be registered before openApp loads the page, as an init script runs ahead of the page's
  // own scripts. It changes the reported flag alone; requests still reach the server.
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false });
  });
  await openApp(page, { tutorialDone: true });
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Aucune connexion');
  await expect(alert).toContainText("Aucune connexion réseau détéctée... L'application requiert un accès à Internet");
  // The first screen is built behind the dialog.
  await expect(page.locator('.velune-nearme')).toBeAttached();
});

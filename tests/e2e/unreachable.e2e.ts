/**
 * A data server that cannot be reached while the phone says it is online (a
 * dead Wi-Fi, a captive portal): this test's own server stops listening, so
 * that every request of the page is refused by the system, then listens again
 * on the same port. The page keeps `navigator.onLine` true throughout.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/app';
import { expect, referenceStored, storedValue, storeValue, test } from './fixtures';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The app and the sample network on a port of its own; `stop` closes the port, `start` opens the same one again. */
async function ownServer(): Promise<{ url: string; stop(): Promise<void>; start(): Promise<void> }> {
  const appDir = process.env.VELUNE_E2E_APP_DIR;
  if (!appDir) throw new Error('VELUNE_E2E_APP_DIR is not set: run through playwright test');
  const make = () => buildServer({ appDir, feedDir: path.join(root, 'data', 'sample-network'), logger: false });
  let server: FastifyInstance | undefined = await make();
  const url = await server.listen({ port: 0, host: '127.0.0.1' });
  const port = Number(new URL(url).port);
  return {
    url,
    stop: async () => {
      await server?.close();
      server = undefined;
    },
    start: async () => {
      server = await make();
      await server.listen({ port, host: '127.0.0.1' });
    },
  };
}

const banner = (page: Page) => page.locator('.velune-offline-banner');
const favouritesPanel = (page: Page) => page.locator('.velune-favourites-panel');

async function toggleFavourites(page: Page, open: boolean): Promise<void> {
  if (open) await page.locator('.velune-nearme .tool.favourites').click();
  else await favouritesPanel(page).locator('.close').click();
  await expect(favouritesPanel(page)).toHaveClass(open ? /\bshown\b/ : /\bhidden\b/);
}

test.describe('the data server out of reach with the phone online', () => {
  test('the favourites count down from their stored timetable under "Hors connexion : horaires enregistrés", until the server answers again', async ({ page }) => {
    const server = await ownServer();
    try {
      await page.addInitScript(() => window.localStorage.setItem('didTutorial', 'true'));
      await page.goto(server.url);
      await referenceStored(page);
      // A favourite, as the card's action adds it.
      await storeValue(page, 'favourites', {
        form: 2,
        favourites: [{ stop: 'S0035', route: 'L401:0', code: '401', routeCode: '401_A', stopName: 'Hôtel de Ville', dir: 'Gare', color: '#e2001a', added: 1 }],
      });
      await page.reload();
      await toggleFavourites(page, true);
      // Shown online: its timetable of today and tomorrow is stored.
      await expect.poll(async () => (await storedValue(page, 'timetable:S0035|L401:0')) !== undefined, { timeout: 30000 }).toBe(true);
      await expect(banner(page)).toHaveCount(0);
      await toggleFavourites(page, false);

      await server.stop();
      await toggleFavourites(page, true);
      await expect(banner(page)).toHaveText('Hors connexion : horaires enregistrés');
      expect(await page.evaluate(() => navigator.onLine)).toBe(true);
      const card = favouritesPanel(page).locator('.velune-favourite');
      await expect(card.locator('.velune-favourite-stored')).toHaveText(/^Horaires enregistrés le \d\d\/\d\d à \d\d:\d\d$/);
      await expect(card.locator('.slot.first, .none')).toHaveText(/^(\d+ min|> \d+ h|Plus de passage à ce jour)$/);

      // Its timetable too, from the stored times.
      await card.locator('.velune-line-card').click();
      await expect(page).toHaveURL(/#\/schedules$/);
      await expect(page.locator('.velune-schedules-stop')).toHaveText('Hôtel de Ville');
      await page.locator('.velune-schedules-confirm').click();
      await expect(page.locator('.velune-schedules-stored')).toHaveText(/^Horaires enregistrés le /);
      await expect(page.locator('.velune-schedules-times')).not.toHaveText('--:-- --:-- --:--');
      await expect(banner(page)).toBeVisible();

      await server.start();
      await page.locator('.velune-schedules-confirm').click();
      await expect(banner(page)).toHaveCount(0);
      await expect(page.locator('.velune-schedules-stored')).toHaveCount(0);
    } finally {
      await server.stop();
    }
  });

  test('with nothing stored the banner says "Hors connexion", and goes with the first answer', async ({ page }) => {
    const server = await ownServer();
    try {
      await page.addInitScript(() => window.localStorage.setItem('didTutorial', 'true'));
      await page.goto(server.url);
      await expect(page.locator('.velune-nearme .velune-line-card').first()).toBeVisible({ timeout: 20000 });
      await server.stop();
      // The map moved to an address: its cards' departures are asked.
      const move = (lat: number) => page.evaluate((at) => window.handleOpenURL(`velune://address/Ici/${at}/2.4287`), lat);
      await move(48.6262);
      await expect(banner(page)).toHaveText('Hors connexion');
      await server.start();
      await move(48.6257);
      await expect(banner(page)).toHaveCount(0);
    } finally {
      await server.stop();
    }
  });
});

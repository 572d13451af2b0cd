/**
 * The installed web app: its manifest and icons, its service worker, and a
 * start without any network after one visit.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, serverUrl } from './fixtures';
import { shellInstalled, test } from './offline';

test.use({ serviceWorkers: 'allow' });

const OFFLINE_OTHER = "Aucune connexion réseau détéctée... L'application requiert un accès à Internet";

test('the manifest makes the app installable with its own icons', async ({ page, request }) => {
  await page.goto(serverUrl() + '/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const address = new URL(href!, page.url()).href;
  const manifest = await (await request.get(address)).json();
  expect(manifest).toMatchObject({
    name: 'VELUNE',
    start_url: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#c7d53e',
  });
  const sizes = (manifest.icons as Array<{ sizes: string }>).map((i) => i.sizes);
  expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
  for (const icon of manifest.icons as Array<{ src: string; type: string }>) {
    const answer = await request.get(new URL(icon.src, address).href);
    expect(answer.status(), icon.src).toBe(200);
    expect(answer.headers()['content-type']).toContain(icon.type);
  }
});

test('after one visit the app opens with the network cut, and says so', async ({ phone }) => {
  const visit = await phone.online();
  await openApp(visit, { tutorialDone: true });
  await expect(visit.locator('.velune-nearme')).toBeVisible();

  await shellInstalled(visit);
  expect(await visit.evaluate(async () => (await navigator.serviceWorker.ready).scope)).toBe(serverUrl() + '/');

  // The shell is stored; nothing of the data server is.
  const stored = await visit.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
    }
    return urls;
  });
  expect(stored).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest']));
  expect(stored.some((p) => p.startsWith('/assets/') && p.endsWith('.js'))).toBe(true);
  expect(stored.filter((p) => p.startsWith('/data/') || p.startsWith('/search'))).toEqual([]);

  // The next start has no network from its first moment: the page knows it before any script of its own.
  const page = await phone.offline();
  await page.addInitScript(() => ((window as unknown as { onLineAtStart: boolean }).onLineAtStart = navigator.onLine));
  await openApp(page, { tutorialDone: true });
  expect(await page.evaluate(() => (window as unknown as { onLineAtStart: boolean }).onLineAtStart)).toBe(false);
  // Nothing that the worker does not hold reaches the server: the shell the page runs came from the worker's cache.
  const reach = (address: string) => fetch(address, { cache: 'no-store' }).then(() => 'answered', () => 'failed');
  await expect(page.evaluate(reach, '/data/lines.json')).resolves.toBe('failed');
  await expect(page.evaluate(reach, '/sw.js')).resolves.toBe('failed');

  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Aucune connexion');
  await expect(alert).toContainText(OFFLINE_OTHER);
  // The first screen is built behind the dialog, from the stored shell.
  await expect(page.locator('.velune-nearme')).toBeAttached();

  // "Ok" ends the app: the window closes where the browser lets a script close it, otherwise it empties.
  const closed = page.waitForEvent('close').then(() => 'closed');
  await alert.getByRole('button', { name: 'Ok' }).click({ noWaitAfter: true });
  const emptied = page
    .waitForFunction(() => document.querySelector('#app') === null)
    .then(() => 'emptied')
    .catch(() => 'closed');
  expect(['closed', 'emptied']).toContain(await Promise.race([closed, emptied]));
});

test.describe("the tutorial's pictures in the offline shell", () => {
  const storedPictures = (page: Page) =>
    page.evaluate(async () => {
      const paths: string[] = [];
      for (const name of await caches.keys()) {
        for (const r of await (await caches.open(name)).keys()) paths.push(new URL(r.url).pathname);
      }
      return paths.filter((p) => p.startsWith('/img/tuto/')).sort();
    });
  const PICTURES = ['01_01', '01_02', '02_01', '02_02', '03_01', '03_02'].map((n) => `/img/tuto/${n}.png`);

  test('wait until the tutorial is shown', async ({ phone }) => {
    const page = await phone.online();
    await openApp(page, { tutorialDone: true });
    await expect(page.locator('.velune-nearme')).toBeVisible();
    await shellInstalled(page);
    expect(await storedPictures(page)).toEqual([]);

    await page.goto(serverUrl() + '/#/tutorial');
    await expect(page.locator('.velune-tutorial')).toBeVisible();
    await expect.poll(() => storedPictures(page), { timeout: 30000 }).toEqual(PICTURES);
  });

  test('are stored on a first visit, whose tutorial came before the worker', async ({ phone }) => {
    const page = await phone.online();
    await openApp(page, { tutorialDone: false });
    await expect(page.locator('.velune-tutorial')).toBeVisible();
    await shellInstalled(page);
    await expect.poll(() => storedPictures(page), { timeout: 30000 }).toEqual(PICTURES);
  });
});

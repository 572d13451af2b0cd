/** The near-me map in the real Chromium against the real server; map tiles have no connection here. */
import type { Page } from '@playwright/test';
import { expect, linesMissed, openApp, pointAt, referenceStored, serverUrl, test } from './fixtures';

const area = (page: Page) => page.locator('.velune-nearme .velune-map-area');
/** The stops drawn on the map's point canvas (one canvas; it says how many it drew). */
const stopMarkers = (page: Page) => area(page).locator('canvas.velune-stop-points:not([data-drawn="0"])');

/** Watches every request of the line and stop lists, and every error the page throws. */
function watch(page: Page): { lists: string[]; errors: string[] } {
  const seen = { lists: [] as string[], errors: [] as string[] };
  page.on('request', (request) => {
    if (/\/data\/(lines|stops)\.json/.test(request.url())) seen.lists.push(request.url());
  });
  page.on('pageerror', (error) => seen.errors.push(error.message));
  return seen;
}

test.describe('near-me map', () => {
  test('renders the map with its stops, circle and buttons, and no broken tile', async ({ page }) => {
    const seen = watch(page);
    // The tile servers are out of reach here, and how soon a lookup of their names fails depends on
    // the machine's resolver and its load: every request off the app's own server fails at once,
    // as on a phone without network.
    const own = new URL(serverUrl()).origin;
    await page.route((url) => url.origin !== own, (route) => route.abort('internetdisconnected'));
    await openApp(page);
    // Leaflet makes the area itself its container.
    await expect(area(page)).toHaveClass(/leaflet-container/);
    await expect(area(page)).toBeVisible();
    expect(Math.round((await area(page).boundingBox())!.height)).toBe(416);
    await expect(stopMarkers(page).first()).toBeAttached();
    const circle = area(page).locator('img[src$="img/zoom15.svg"]');
    await expect(circle).toHaveCount(1);
    expect(await circle.evaluate((img) => [img.clientWidth, img.clientHeight])).toEqual([283, 283]);
    await expect(area(page).locator('.velune-map-button img[src$="img/locate.svg"]')).toBeVisible();
    await expect(area(page).locator('.velune-map-button img[src$="img/satellite.svg"]')).toBeVisible();
    // Tiles that could not load are hidden, never drawn as broken pictures: once every tile has
    // had its answer, none is left loading or shown broken.
    const unsettled = () =>
      area(page)
        .locator('img.leaflet-tile')
        .evaluateAll((tiles) =>
          tiles.length === 0
            ? -1
            : tiles.filter((t) => {
                const tile = t as HTMLImageElement;
                return !tile.complete || (tile.naturalWidth === 0 && getComputedStyle(tile).visibility !== 'hidden');
              }).length,
        );
    await expect.poll(unsettled).toBe(0);
    expect(seen.errors).toEqual([]);
  });

  test('asks for its tiles only once the first cards are drawn', async ({ page }) => {
    const own = new URL(serverUrl()).origin;
    await page.route((url) => url.origin !== own, (route) => route.abort('internetdisconnected'));
    // Leaflet asks for a tile as it puts the tile's picture in the page: whether a card was there first.
    await page.addInitScript(() => {
      (window as unknown as { cardBeforeTiles: Promise<boolean> }).cardBeforeTiles = new Promise((resolve) => {
        new MutationObserver((_changes, observer) => {
          if (!document.querySelector('img.leaflet-tile')) return;
          observer.disconnect();
          resolve(document.querySelector('.velune-nearme .velune-line-card') !== null);
        }).observe(document, { childList: true, subtree: true });
      });
    });
    await openApp(page);
    expect(await page.evaluate(() => (window as unknown as { cardBeforeTiles: Promise<boolean> }).cardBeforeTiles)).toBe(true);
  });

  test('the map-type button switches to the satellite view and back', async ({ page }) => {
    await openApp(page);
    const button = area(page).locator('.velune-map-type');
    await button.click();
    await expect(button.locator('img')).toHaveAttribute('src', 'img/terrain.svg');
    await button.click();
    await expect(button.locator('img')).toHaveAttribute('src', 'img/satellite.svg');
  });

  test('after a drag of the map no overlay stays up', async ({ page }) => {
    await openApp(page);
    // The first rest has listed its lines: the passenger has the screen.
    await expect(page.locator('.velune-nearme .velune-line-card').first()).toBeVisible({ timeout: 20000 });
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const box = (await area(page).boundingBox())!;
    // Start and end on the map's plain surface, away from the buttons.
    await pointAt(page, area(page), box.x + 40, box.y + 60);
    await page.mouse.down();
    await page.mouse.move(box.x + 120, box.y + 140, { steps: 8 });
    await page.mouse.up();
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 5000 });
  });

  test('a second start within the hour asks for neither the line nor the stop list', async ({ page }) => {
    const seen = watch(page);
    await openApp(page);
    await expect(stopMarkers(page).first()).toBeAttached();
    expect(seen.lists).toHaveLength(2);
    await referenceStored(page);
    await page.reload();
    await expect(stopMarkers(page).first()).toBeAttached();
    expect(seen.lists).toHaveLength(2);
  });

  test('with the data server down the map shows without stops and without any error on screen', async ({ page }) => {
    const seen = watch(page);
    await page.route(/\/data\//, (route) => route.abort('connectionrefused'));
    const missed = linesMissed(page);
    await openApp(page);
    await expect(area(page)).toHaveClass(/leaflet-container/);
    await expect(area(page)).toBeVisible();
    await missed;
    await expect(stopMarkers(page)).toHaveCount(0);
    await expect(page.locator('ion-alert, ion-toast')).toHaveCount(0);
    expect(seen.errors).toEqual([]);
  });
});

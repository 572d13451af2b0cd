/**
 * A network served from its own feed and settings alone, with the app built
 * once for the sample network: a data server of its own on a small feed of
 * downtown Denver (west of UTC, far from France), with the place search kept
 * to the United States by a setting. The app opens on that network, counts its
 * minutes on its clock (the phone is set to Paris), raises no out-of-area alert
 * inside its area, and searches places in its rectangle and country.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/app';
import { readNetworkSettings } from '../../server/ops/network-settings';
import { minutesLeft, readDepartures } from '../../src/core/departures';
import { NetworkClock } from '../../src/core/networkClock';
import { slotText } from '../../src/widgets/lineCardText';
import { expect, test } from './fixtures';

const feedDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'feeds', 'denver');
const denver = new NetworkClock('America/Denver');

let server: FastifyInstance;
let base: string;

test.beforeAll(async () => {
  server = await buildServer({
    appDir: process.env.VELUNE_E2E_APP_DIR!,
    feedDir,
    network: readNetworkSettings({ NETWORK_COUNTRY: 'us' }),
  });
  base = await server.listen({ port: 0, host: '127.0.0.1' });
});

test.afterAll(async () => {
  await server?.close();
});

test('the app takes the network of the server it talks to: first view, clock, area, place search', async ({ page }) => {
  const network = (await (await page.request.get(`${base}/data/network.json`)).json()) as {
    name: string;
    searchBounds: { south: number; west: number; north: number; east: number };
  };
  expect(network.name).toBe('Front Range Transit');
  const own = new URL(base).origin;
  await page.route((url) => url.origin !== own, (route) => route.abort('internetdisconnected'));
  await page.addInitScript(() => window.localStorage.setItem('didTutorial', 'true'));
  await page.goto(base);

  // The first view is the network's (its busiest stop), not the sample network's centre in France.
  const cards = page.locator('.velune-nearme .velune-line-card');
  await expect(cards.first()).toBeVisible({ timeout: 20000 });
  const first = cards.first().locator('.page').first();
  await expect(first.locator('.stop')).toHaveText('Union Station');

  // The minutes are counted on Denver's clock, whatever the phone's zone (Paris here).
  const [stop, line] = [await first.getAttribute('data-stop'), await first.getAttribute('data-line')];
  const answer = await (await page.request.get(`${base}/data/services/departures.php`, { params: { stop: stop!, line: line! } })).text();
  const now = Date.now();
  const expected = [now, now - 60000].map((at) => {
    const reading = readDepartures(answer, at, denver);
    return slotText(reading.noschedule ? undefined : minutesLeft(reading.departures, at)[0]);
  });
  await expect.poll(() => first.locator('.slot.first').textContent()).toMatch(new RegExp(`^(${expected.join('|')})$`));
  // A bus every 10 minutes: the first slot is never hours away.
  await expect(first.locator('.slot.first')).toHaveText(/^([0-9]|10) min$/);

  // A drag inside the network's area brings a new list and no out-of-area alert.
  const searched = page.waitForRequest((r) => new URL(r.url()).pathname === '/search');
  const map = (await page.locator('.velune-nearme .velune-map-area').boundingBox())!;
  const [x, y] = [map.x + map.width / 2, map.y + map.height / 2];
  const listed = page.waitForResponse((r) => new URL(r.url()).pathname.startsWith('/data/services/departures'));
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x - 40, y - 30, { steps: 5 });
  await page.mouse.up();
  await listed;
  // The passenger types once the new list is shown and its wait has gone.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(cards.first()).toBeVisible();
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // The address search favours the network's rectangle and keeps to its country.
  await page.locator('.velune-nearme .velune-place-search[data-field="address"] input').fill('Union');
  const query = new URL((await searched).url()).searchParams;
  const b = network.searchBounds;
  expect(query.get('viewbox')).toBe(`${b.west},${b.north},${b.east},${b.south}`);
  expect(query.get('countrycodes')).toBe('us');
  await expect(page.locator('.velune-nearme .velune-place-search').getByText('Union Station', { exact: false }).first()).toBeVisible();
  // By then an alert raised at that rest would long be on screen.
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

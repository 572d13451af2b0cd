/**
 * The first start over the real server: the app's files come compressed and
 * long-cached, the page with its security headers, and the first load asks for
 * the near-me screen alone; the other screens follow once the cards are shown.
 */
import { COMPILE_HINT } from '../../tools/vite-compile-hints';
import { expect, serverUrl, test } from './fixtures';

const OTHER_SCREENS = /\/assets\/(TutorialPage|StopPage|SchedulesPage)-[\w-]+\.js$/;

test('the first start loads no screen but near-me, compressed, and the others once the cards are shown', async ({ page }) => {
  await page.addInitScript(() => {
    window.localStorage.setItem('didTutorial', 'true');
    // The moment the first card is put in the page, on the page's own clock.
    new MutationObserver((_changes, observer) => {
      if (document.querySelector('.velune-line-card')) {
        (window as unknown as { firstCard: number }).firstCard = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  const answer = await page.goto(serverUrl() + '/');
  const headers = answer!.headers();
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(headers['content-security-policy']).toContain("script-src 'self'");
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['cache-control']).toBe('no-cache');
  await expect(page.locator('.velune-nearme .velune-line-card').first()).toBeVisible({ timeout: 20000 });

  const scripts = () =>
    page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => /\/assets\/.*\.js$/.test(e.name))
        .map((e) => ({ name: e.name, start: e.startTime, encoded: e.encodedBodySize, decoded: e.decodedBodySize })),
    );
  const firstCard = await page.evaluate(() => (window as unknown as { firstCard: number }).firstCard);
  const before = (await scripts()).filter((s) => s.start < firstCard);
  expect(before.length).toBeGreaterThan(0);
  expect(before.filter((s) => OTHER_SCREENS.test(s.name)).map((s) => s.name)).toEqual([]);
  // The entry script came compressed.
  const entry = before.find((s) => /\/assets\/index-[\w-]+\.js$/.test(s.name))!;
  expect(entry.encoded).toBeLessThan(entry.decoded / 3);

  await expect
    .poll(async () => new Set((await scripts()).filter((s) => OTHER_SCREENS.test(s.name)).map((s) => s.name.match(OTHER_SCREENS)![1])).size)
    .toBe(3);
});

test('a hashed file is cached for a year, an unknown one is a 404 and not the page', async ({ request }) => {
  const page = await request.get(serverUrl() + '/');
  const script = /src="\.?\/?(assets\/index-[\w-]+\.js)"/.exec(await page.text())![1];
  const answer = await request.get(`${serverUrl()}/${script}`, { headers: { 'accept-encoding': 'gzip, br' } });
  expect(answer.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
  expect(answer.headers()['content-encoding']).toBe('br');
  // The entry as built: its compile hint on its first line, above the bundler's own.
  expect((await answer.text()).split('\n', 1)[0]).toBe(COMPILE_HINT);
  const stale = await request.get(`${serverUrl()}/assets/index-0ld0ld.js`, { headers: { accept: 'text/html' } });
  expect(stale.status()).toBe(404);
  expect(await stale.text()).not.toContain('<html');
});

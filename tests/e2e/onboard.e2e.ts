/*
 * Drives the app in a browser through its first-run tutorial, the information panel and an address
 * search on the near-me screen. Each test starts from `openApp`, with `tutorialDone: false` when
 * the tutorial has to appear. Tests that also check the content policy start `watchPolicy` before
 * opening the app and compare its array with an empty one at the end. The information tests share
 * `openInformation`, which hands them the panel already on screen.
 */
import type { ConsoleMessage, Page } from '@playwright/test';
import { atRest, expect, openApp, pointAt, test } from './fixtures';

/** Console lines that tell of a blocked resource or script. */
function watchPolicy(page: Page): string[] {
  // The same array is returned at once and filled later by the listener, so callers must read it
  // last. Messages logged before the call are lost, hence the call before `openApp`.
  const violations: string[] = [];
  page.on('console', (message: ConsoleMessage) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) violations.push(message.text());
  });
  return violations;
}

test.describe('first-run tutorial', () => {
  test('shows four slides, next walks them and lands on the near-me screen, for good', async ({ page }) => {
    const violations = watchPolicy(page);
    await openApp(page, { tutorialDone: false });
    const tutorial = page.locator('.velune-tutorial');
    await expect(tutorial).toBeVisible();
    await expect(tutorial.locator('.swiper-pagination-bullet')).toHaveCount(4);
    const active = tutorial.locator('.swiper-slide-active .caption');
    const next = tutorial.locator('.tutorial-next');
    await expect(tutorial.locator('.tutorial-close')).toBeVisible();

    // In slide order: the first three clicks on next bring up slides two to four, and the fourth
    // leaves the tutorial.
    for (const caption of [
      'Découvrez la nouvelle application',
      'Accédez directement aux lignes passantes à proximité...',
      'Accédez directement aux 3 prochains passages',
      'Calculez un itinéraire...',
    ]) {
      // Waiting for the caption first makes sure the pictures below are looked up on the new
      // slide, not the one being left.
      await expect(active).toHaveText(caption);
      // Every picture of the slide is there (a missing file would show as a broken image).
      const pictures = tutorial.locator('.swiper-slide-active img');
      await expect(pictures).toHaveCount(2);
      // `all()` does not wait, so the count is awaited before it. `naturalWidth` is 0 until an
      // image has loaded, hence the poll.
      for (const img of await pictures.all()) await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
      await next.click();
    }

    await expect(page).toHaveURL(/#\/nearme$/);
    await expect(page.locator('.velune-nearme')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('didTutorial'))).toBe('true');

    await page.reload();
    await expect(page).toHaveURL(/#\/nearme$/);
    await expect(page.locator('.velune-nearme')).toBeVisible();
    // Checked after the near-me screen is visible, as a count of zero would also hold on a page
    // that has drawn nothing yet.
    await expect(page.locator('.velune-tutorial')).toHaveCount(0);
    expect(violations).toEqual([]);
  });

  test('the close icon leaves from the first slide', async ({ page }) => {
    await openApp(page, { tutorialDone: false });
    await page.locator('.velune-tutorial .tutorial-close').click();
    await expect(page).toHaveURL(/#\/nearme$/);
    await expect(page.locator('.velune-nearme')).toBeVisible();
    await expect(page.locator('.velune-tutorial')).toHaveCount(0);
  });

  test('a swipe moves to the next slide', async ({ page }) => {
    await openApp(page, { tutorialDone: false });
    const tutorial = page.locator('.velune-tutorial');
    await expect(tutorial.locator('.swiper-slide-active .caption')).toHaveText('Découvrez la nouvelle application');
    const box = await atRest(tutorial.locator('.swiper'));
    await pointAt(page, tutorial.locator('.swiper'), box.x + box.width * 0.8, box.y + box.height / 2);
    await page.mouse.down();
    // Drags left from 80% to 20% of the width: on a 400 px pager, from 320 to 80, in eight moves
    // of 30 px instead of one jump.
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    await expect(tutorial.locator('.swiper-slide-active .caption')).toHaveText(
      'Accédez directement aux lignes passantes à proximité...',
    );
  });
});

const openInformation = async (page: Page) => {
  await openApp(page);
  await page.locator('.velune-nearme button.infos').click();
  const panel = page.locator('.velune-information');
  // Being in the viewport is required, not just visible, since an element placed off screen still
  // counts as visible.
  await expect(panel).toBeInViewport();
  return panel;
};

test.describe('information panel', () => {
  test('shows the version "1.0" and its sections, and closes with the back key', async ({ page }) => {
    const violations = watchPolicy(page);
    const panel = await openInformation(page);
    await expect(panel.locator('ion-item-divider')).toHaveText(["Version de l'application", 'Contact', 'Mentions légales']);
    await expect(panel.locator('.version')).toHaveText('1.0');
    await expect(panel.locator('.phone')).toHaveText(/^Tél : [\d ]+$/);
    await expect.poll(() => panel.locator('a.logo img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
    // With 0 digits the height may differ from 20 by less than half a pixel: 19.6 passes, 20.6
    // fails. It is measured once, so the image must have loaded first.
    expect((await panel.locator('a.logo img').boundingBox())!.height).toBeCloseTo(20, 0);
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect(panel).not.toBeInViewport();
    await expect(page).toHaveURL(/#\/nearme$/);
    await expect(page.locator('.velune-nearme')).toBeVisible();
    expect(violations).toEqual([]);
  });

  test('a web link opens outside the app and the app stays on the panel', async ({ page, context }) => {
    const panel = await openInformation(page);
    // The example domains do not answer here: only the opening is checked.
    await context.route(/\.example\//, (route) => route.fulfill({ body: 'ok' }));
    // Left unawaited until after the click: awaiting here would block before anything opens, and
    // listening after the click could miss the new page.
    const popup = context.waitForEvent('page');
    await panel.locator('.contact a', { hasText: 'www.' }).click();
    expect((await popup).url()).toBe('https://www.velune.example/');
    await expect(panel).toBeInViewport();
    expect(page.url()).toMatch(/#\/nearme$/);
  });
});

/** A weekday morning, when the sample network runs its day services. */
const WEEKDAY_MORNING = new Date(2026, 2, 10, 10, 0);

test('an address typed in the search field offers places from the server; picking one moves the map and lists its lines', async ({ page }) => {
  const violations = watchPolicy(page);
  // Set before the app opens so that its first reading of the date is already this one. Only the
  // date stands still; timers keep running, so a delayed search can still fire.
  await page.clock.setFixedTime(WEEKDAY_MORNING);
  await openApp(page);
  const cards = page.locator('.velune-nearme .velune-line-card');
  await expect(cards.first()).toBeVisible({ timeout: 15000 });
  // Sorting makes the result independent of card order: cards B then A give "A B", so only a
  // change in the set of lines counts as a difference.
  const codes = () => cards.evaluateAll((list) => list.map((c) => c.getAttribute('data-code')).sort().join(' '));
  const before = await codes();
  const pane = page.locator('.velune-nearme .leaflet-map-pane');
  // Leaflet pans by changing this pane's transform, so a different value later shows that the map
  // has moved.
  const moved = await pane.evaluate((p) => getComputedStyle(p).transform);

  const field = page.locator('.velune-nearme .velune-place-search[data-field="address"]');
  const input = field.locator('input');
  await expect(input).toHaveAttribute('placeholder', 'Adresse ...');
  const searches: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/search') searches.push(request.url());
  });
  await input.click();
  // Twelve keys 30 ms apart, so a search sent per key would show up as several entries in
  // `searches`.
  await input.pressSequentially('Gare de Sarm', { delay: 30 });
  const option = field.locator('[role="option"]', { hasText: 'Gare de Sarmeuil' }).first();
  await expect(option).toBeVisible();
  // Typing sends one search once it pauses, not one per key.
  expect(searches).toHaveLength(1);
  expect(new URL(searches[0]).searchParams.get('countrycodes')).toBe('fr');
  await option.click();
  await expect(field.locator('[role="listbox"]')).toHaveCount(0);

  await expect.poll(() => pane.evaluate((p) => getComputedStyle(p).transform), { timeout: 15000 }).not.toBe(moved);
  // An empty list would also differ from `before`, so the next check asks for a visible card as
  // well.
  await expect.poll(codes, { timeout: 15000 }).not.toBe(before);
  await expect(cards.first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15000 });
  expect(violations).toEqual([]);
});

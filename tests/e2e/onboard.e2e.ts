import type { ConsoleMessage, Page } from '@playwright/test';
import { expect, openApp, serverUrl, test } from './fixtures';

/** Console lines that tell of a blocked resource or script. */
function watchPolicy(page: Page): string[] {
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

    for (const caption of [
      'Découvrez la nouvelle application',
      'Accédez directement aux lignes passantes à proximité...',
      'Accédez directement aux 3 prochains passages',
      'Calculez un itinéraire...',
    ]) {
      await expect(active).toHaveText(caption);
      // Every picture of the slide is there (a missing file would show as a broken image).
      const pictures = tutorial.locator('.swiper-slide-active img');
      await expect(pictures).toHaveCount(2);
      for (const img of await pictures.all()) await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
      await next.click();
    }

    await expect(page).toHaveURL(/#\/nearme$/);
    await expect(page.locator('.velune-nearme')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('didTutorial'))).toBe('true');

    await page.reload();
    await expect(page).toHaveURL(/#\/nearme$/);
    await expect(page.locator('.velune-nearme')).toBeVisible();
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
    const box = (await tutorial.locator('.swiper').boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    await expect(tutorial.locator('.swiper-slide-active .caption')).toHaveText(
      'Accédez directement aux lignes passantes à proximité...',
    );
  });
});

test.describe('information panel', () => {
  test('shows the version "1.0" and closes with the back key', async ({ page }) => {
    const violations = watchPolicy(page);
    await openApp(page);
    await page.locator('.velune-nearme .infos-button, .velune-nearme [aria-label="Informations"]').first().click();
    const panel = page.locator('.velune-information');
    await expect(panel).toBeVisible();
    await expect(panel).toContainText("Version de l'application");
    await expect(panel.locator('.version')).toHaveText('1.0');
    await expect(panel).toContainText('Mentions légales');
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect(panel).toBeHidden();
    await expect(page).toHaveURL(/#\/nearme$/);
    expect(violations).toEqual([]);
  });

  test('a link opens outside the app and the app stays on the panel', async ({ page, context }) => {
    await openApp(page);
    await page.locator('.velune-nearme .infos-button, .velune-nearme [aria-label="Informations"]').first().click();
    const panel = page.locator('.velune-information');
    await expect(panel).toBeVisible();
    // The example domains do not answer here: only the opening is checked.
    await context.route(/\.example\//, (route) => route.fulfill({ body: 'ok' }));
    const popup = context.waitForEvent('page');
    await panel.locator('.contact a', { hasText: 'www.' }).click();
    expect((await popup).url()).toBe('https://www.velune.example/');
    await expect(panel).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`^${serverUrl().replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/#/nearme$`));
  });
});

test('an address typed in the search field offers places, and picking one moves the map and lists its lines', async ({ page }) => {
  await openApp(page);
  const field = page.locator('.velune-nearme .velune-place-search[data-field="address"]');
  const input = field.locator('input');
  await expect(input).toHaveAttribute('placeholder', 'Adresse ...');
  const map = page.locator('.velune-nearme .leaflet-container');
  await expect(map).toBeVisible();
  const centreBefore = await page.evaluate(() => location.hash);
  const searches: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/search') searches.push(request.url());
  });

  await input.fill('Gare de Sarm');
  const options = field.locator('[role="option"]');
  await expect(options.first()).toContainText('Gare de Sarmeuil');
  expect(searches).toHaveLength(1);
  const bounds = await page.locator('.velune-nearme .velune-card, .velune-nearme .line-card').allTextContents();
  await options.first().click();
  await expect(field.locator('[role="listbox"]')).toHaveCount(0);
  // The map moved to the station and the cards are now those of its lines.
  await expect
    .poll(async () => (await page.locator('.velune-nearme .velune-card, .velune-nearme .line-card').allTextContents()).join('|'), { timeout: 15000 })
    .not.toBe(bounds.join('|'));
  await expect(page.locator('.velune-nearme .velune-card, .velune-nearme .line-card').first()).toBeVisible();
  expect(await page.evaluate(() => location.hash)).toBe(centreBefore);
});

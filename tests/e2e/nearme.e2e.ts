/**
 * The near-me screen in the real Chromium against the real server and its
 * sample network: line cards with live minutes, the zoom rule, swiping and
 * tapping a card, a data server that is down, the journey panel and links.
 */
import type { Page } from '@playwright/test';
import { minutesLeft, readDepartures } from '../../src/core/departures';
import { NO_MORE_DEPARTURES, PATHS } from '../../src/core/wire';
import { readPairs } from '../../src/core/network';
import { NetworkClock } from '../../src/core/networkClock';
import { slotText } from '../../src/widgets/lineCardText';
import { atRest, expect, linesMissed, openApp, pointAt, referenceStored, serverUrl, test } from './fixtures';

/** The sample network's clock, which the app counts minutes on whatever the phone's zone. */
const clock = new NetworkClock('Europe/Paris');

/**
 * Matched as a substring of the toast's text, so the toast may hold more around it but must carry
 * these words exactly.
 */
const ZOOM_IN = "Veuillez zoomer plus pour activer l'affichage des lignes passantes";

/**
 * Builds a locator, not a list of elements: it is looked up afresh at each use, so the same call
 * still works after a reload or once the cards have been redrawn.
 */
const cards = (page: Page) => page.locator('.velune-nearme .velune-line-card');
const mapArea = (page: Page) => page.locator('.velune-nearme .velune-map-area');

/**
 * Call this before the page is opened: the listeners record only what happens after they are
 * attached. They belong to the page and not to the document, so they outlive a reload and the
 * counts add up over both starts. The arrays are filled while the test runs; read them late, or
 * poll them.
 */
function watch(page: Page): { lists: string[]; departures: string[]; errors: string[] } {
  const seen = { lists: [] as string[], departures: [] as string[], errors: [] as string[] };
  page.on('request', (request) => {
    const url = request.url();
    if (/\/data\/(lines|stops)\.json/.test(url)) seen.lists.push(url);
    // A prefix without the extension, so that it catches the batch address as well as the single
    // one.
    if (url.includes('/data/services/departures')) seen.departures.push(url);
  });
  page.on('pageerror', (error) => seen.errors.push(error.message));
  return seen;
}

/**
 * Goes further than `openApp`: it returns only when a card is visible, which the tests need before
 * they measure, tap or count. The long timeout covers the start, the lists and the first listing
 * of lines.
 */
async function openWithCards(page: Page): Promise<void> {
  await openApp(page);
  await expect(cards(page).first()).toBeVisible({ timeout: 20000 });
}

test.describe('near-me screen', () => {
  test('first start shows the cards around the default centre with the minutes the server gives', async ({ page }) => {
    const seen = watch(page);
    await openWithCards(page);
    // One page of a card is one route at one stop; the pair in its attributes is what the server
    // is asked about below.
    const page0 = cards(page).first().locator('.page').first();
    const [line, stop] = [await page0.getAttribute('data-line'), await page0.getAttribute('data-stop')];
    // A missing or empty attribute stops the test here, which is what lets the later lines use
    // `stop!` and `line!`.
    expect(line && stop).toBeTruthy();
    // One request for every route on the cards: the server offers the batch.
    const routes = await page.locator('.velune-line-card .page').count();
    // The cards can be visible before their minutes are asked for, so the request is waited for
    // and not assumed.
    await expect.poll(() => seen.departures.length).toBeGreaterThanOrEqual(1);
    const batch = new URL(seen.departures[0]);
    expect(batch.pathname).toBe(PATHS.batchDepartures);
    // As many pairs as pages drawn: a route left out, or asked for twice, changes the length.
    expect(readPairs(batch.searchParams.get('pairs')!)).toHaveLength(routes);
    expect(readPairs(batch.searchParams.get('pairs')!)).toContainEqual({ stop, line });

    // The test puts the same question to the server for this one pair, and works out below what
    // the card should say.
    const answer = await (
      await page.request.get(`${serverUrl()}/data/services/departures.php`, { params: { stop: stop!, line: line! } })
    ).text();
    // When nothing runs any more, the first field of the comma-separated answer is that message
    // and not a time, and the card shows it in place of its slots.
    if (answer.split(',')[0] === NO_MORE_DEPARTURES) {
      await expect(page0.locator('.none')).toHaveText(NO_MORE_DEPARTURES);
    } else {
      const now = Date.now();
      // The card asked a moment before: allow for a minute turning in between.
      const expected = [now, now - 60000].map((at) => {
        const reading = readDepartures(answer, at, clock);
        // Without a schedule, or with an empty list of departures, `slotText` gets undefined, so
        // the expected text is then the one for no departure. Otherwise a bus 5 minutes away now
        // was 6 away at the earlier instant, and both texts are accepted.
        return slotText(reading.noschedule ? undefined : minutesLeft(reading.departures, at)[0]);
      });
      // The group matters: without its parentheses, ^ would bind to the first text only and $ to
      // the last, and a longer text could pass.
      await expect.poll(async () => page0.locator('.slot.first').textContent()).toMatch(new RegExp(`^(${expected.join('|')})$`));
    }
    await expect(page0.locator('.dir')).toHaveText(/^Direction /);
    expect(seen.errors).toEqual([]);
  });

  test('the first cards are seen as soon as they are drawn, not only once the screen is laid out for them', async ({ page }) => {
    // At the first frame after the first card is put in the page (the layout comes 250 ms later): whether
    // the middle of its part inside the window shows the card, or something that clips or covers it.
    await page.addInitScript(() => {
      // The script runs before the app's own, so the observer is in place before any card exists.
      // The result is kept as a promise on the window because the card may come before or after
      // the test asks for it.
      const seen = new Promise<boolean>((resolve) => {
        new MutationObserver((_changes, observer) => {
          const card = document.querySelector('.velune-nearme .velune-line-card');
          if (!card) return;
          // Only the first card counts; later changes of the page must not measure again.
          observer.disconnect();
          requestAnimationFrame(() => {
            const box = card.getBoundingClientRect();
            // The middle of the visible part, not of the card. In a window 800 high, a card from
            // 760 to 856 has its own middle at 808, outside the window, where `elementFromPoint`
            // gives null; cut to the window it runs from 760 to 800 and is probed at 780.
            const middle = (Math.max(box.top, 0) + Math.min(box.bottom, innerHeight)) / 2;
            const hit = document.elementFromPoint(box.left + box.width / 2, middle);
            // The hit may be the card itself or anything inside it, since `contains` is true for
            // both. An element lying over the card, or the one behind it where the card is
            // clipped, gives false.
            resolve(box.top < innerHeight && hit !== null && card.contains(hit));
          });
        }).observe(document, { childList: true, subtree: true });
      });
      (window as unknown as { firstCardSeen: Promise<boolean> }).firstCardSeen = seen;
    });
    await openApp(page);
    // `evaluate` waits for the promise, so no separate wait for the card is needed.
    expect(await page.evaluate(() => (window as unknown as { firstCardSeen: Promise<boolean> }).firstCardSeen)).toBe(true);
  });

  test("the first cards' mode pictures are read before the cards are put in the page", async ({ page }) => {
    // When the first card comes: its picture's address, and whether the page had it in already.
    await page.addInitScript(() => {
      const seen = new Promise<{ picture: string; read: boolean }>((resolve) => {
        new MutationObserver((_changes, observer) => {
          const picture = document.querySelector<HTMLImageElement>('.velune-nearme .velune-line-card img.mode');
          if (!picture) return;
          observer.disconnect();
          // The browser adds a resource entry once a fetch has ended, so an entry found at this
          // moment means the picture came before the card. Entries are named by full address,
          // which is what the `src` property gives even when the attribute is relative.
          resolve({ picture: picture.src, read: performance.getEntriesByName(picture.src).length > 0 });
        }).observe(document, { childList: true, subtree: true });
      });
      (window as unknown as { firstPicture: typeof seen }).firstPicture = seen;
    });
    await openApp(page);
    const first = await page.evaluate(() => (window as unknown as { firstPicture: Promise<{ picture: string; read: boolean }> }).firstPicture);
    expect(first.picture).toMatch(/\/img\/mode\/[a-z]+-w\.svg$/);
    expect(first.read).toBe(true);
  });

  test('a second start within the hour sends no line or stop list request', async ({ page }) => {
    const seen = watch(page);
    await openWithCards(page);
    // One request for each of the two lists. The same total after the reload therefore means that
    // the second start added none.
    expect(seen.lists).toHaveLength(2);
    await referenceStored(page);
    await page.reload();
    await expect(cards(page).first()).toBeVisible({ timeout: 20000 });
    expect(seen.lists).toHaveLength(2);
  });

  test('zooming out to 14 shows the toast and no card', async ({ page }) => {
    await openWithCards(page);
    const box = (await mapArea(page).boundingBox())!;
    // The wheel acts on what is under the pointer, so the pointer has to be over the map first.
    await pointAt(page, mapArea(page), box.x + box.width / 2, box.y + box.height / 3);
    // A positive vertical delta is a turn downwards, which Leaflet takes as zooming out.
    await page.mouse.wheel(0, 60);
    await expect(page.locator('ion-toast').first()).toContainText(ZOOM_IN);
    await expect(cards(page)).toHaveCount(0);
  });

  test('swiping a card shows the other direction', async ({ page }) => {
    await openWithCards(page);
    // A second dot means a second page; a card with a single route has nothing to swipe to.
    const card = cards(page).filter({ has: page.locator('.dot:nth-child(2)') }).first();
    await expect(card).toBeVisible();
    // Mouse positions are relative to the window, so the card is brought into view before its box
    // is read.
    await card.scrollIntoViewIfNeeded();
    const shown = () => card.locator('.page.active .dir').textContent();
    const box = await atRest(card, '.pages');
    const before = await shown();
    await pointAt(page, card, box.x + box.width - 30, box.y + box.height / 2);
    await page.mouse.down();
    // Leftwards, from 30 pixels inside the right edge to 30 inside the left: 300 pixels on a row
    // 360 wide. The steps send moves in between, as a finger would, where a single jump would give
    // the page only one.
    await page.mouse.move(box.x + 30, box.y + box.height / 2, { steps: 10 });
    await page.mouse.up();
    await expect.poll(shown).not.toBe(before);
    await expect(card.locator('.dot.active')).toHaveCount(1);
    await expect(card.locator('.dot').nth(1)).toHaveClass(/active/);
    await expect(card.getByRole('img', { name: 'Page 2 sur 2' })).toBeAttached();
    // The page now shown is the one in view.
    const box2 = (await card.locator('.page.active').boundingBox())!;
    // The active class alone would not prove that the page is in view: its left edge must also
    // stand where the row's did before the swipe. Rounding ignores fractions of a pixel.
    expect(Math.round(box2.x)).toBe(Math.round(box.x));
    // A tap now opens the actions of the second route's stop.
    const stop = (await card.locator('.page.active .stop').textContent())?.trim();
    await card.locator('.page.active .where').click();
    await expect(page.locator('ion-action-sheet .action-sheet-title')).toHaveText(stop!);
  });

  test('scrolling a card sideways (touch pad, wheel) snaps it to its other page', async ({ page }) => {
    await openWithCards(page);
    const card = cards(page).filter({ has: page.locator('.dot:nth-child(2)') }).first();
    await card.scrollIntoViewIfNeeded();
    const shown = () => card.locator('.page.active .dir').textContent();
    const box = await atRest(card, '.pages');
    const first = await shown();
    await pointAt(page, card, box.x + box.width / 2, box.y + box.height / 2);
    // Less than half a page springs back; more goes on to the next page.
    await page.mouse.wheel(100, 0);
    await expect.poll(() => card.locator('.pages').evaluate((el) => el.scrollLeft)).toBe(0);
    expect(await shown()).toBe(first);
    // On a row 360 wide half a page is 180, so the 100 above falls short and 250 goes past it. The
    // turn starts from the first page because the row was seen back at 0.
    await page.mouse.wheel(250, 0);
    await expect.poll(shown).not.toBe(first);
    await expect(card.locator('.dot').nth(1)).toHaveClass(/active/);
    // Snapped: the page shown fills the card.
    await expect.poll(async () => Math.round((await card.locator('.page.active').boundingBox())!.x - box.x)).toBe(0);
    await page.mouse.wheel(-250, 0);
    await expect.poll(shown).toBe(first);
  });

  test('the cards work from the keyboard: Tab reaches them, the arrows turn the pages, Enter opens the actions', async ({ page }) => {
    await openWithCards(page);
    const card = cards(page).filter({ has: page.locator('.dot:nth-child(2)') }).first();
    // A card's one stop of Tab is its row of pages, which scrolls, described by its dots.
    const row = card.locator('.pages');
    await row.focus();
    await expect(row).toBeFocused();
    await expect(row).toHaveAccessibleDescription('Page 1 sur 2');
    const shown = () => card.locator('.page.active .dir').textContent();
    const first = await shown();
    // The arrow goes to whatever has the focus, hence the focus check before it.
    await page.keyboard.press('ArrowRight');
    await expect.poll(shown).not.toBe(first);
    await expect(row).toHaveAccessibleDescription('Page 2 sur 2');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(shown).toBe(first);
    // On to the second page again, so that Enter has to open the actions of the page shown and not
    // simply those of the first.
    await page.keyboard.press('ArrowRight');
    const stop = (await card.locator('.page.active .stop').textContent())?.trim();
    await page.keyboard.press('Enter');
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.locator('.action-sheet-title')).toHaveText(stop!);
    await sheet.getByRole('button', { name: 'Annuler' }).click();
    // The sheet must have left the page before the focus is checked, since the focus returns to
    // the row on closing.
    await expect(sheet).toHaveCount(0);
    // The keyboard is back on the row that opened them; Space opens them too.
    await expect(row).toBeFocused();
    await page.keyboard.press(' ');
    await expect(sheet).toBeVisible();
    await sheet.getByRole('button', { name: 'Annuler' }).click();
    // Every card is one stop of Tab.
    await cards(page).first().locator('.pages').focus();
    await page.keyboard.press('Tab');
    // Had the first card anything else that Tab could reach after its row, the focus would stop
    // there and not on the second card.
    await expect(cards(page).nth(1).locator('.pages')).toBeFocused();
  });

  test('tapping a card opens the action sheet titled with the stop of the page shown', async ({ page }) => {
    await openWithCards(page);
    const card = cards(page).first();
    // Read before the tap, from the active page, so the title is compared with what the passenger
    // saw.
    const stop = (await card.locator('.page.active .stop').textContent())?.trim();
    await card.locator('.page.active .where').click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet).toBeVisible();
    await expect(sheet.locator('.action-sheet-title')).toHaveText(stop!);
    await expect(sheet.getByRole('button', { name: "Localiser l'arrêt" })).toBeVisible();
    await expect(sheet.getByRole('button', { name: 'Voir les autres horaires' })).toBeVisible();
    await sheet.getByRole('button', { name: 'Annuler' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(page).toHaveURL(/#\/nearme$/);
  });

  test('with the data server down the map shows without cards and without any error on screen', async ({ page }) => {
    const seen = watch(page);
    await page.route('**/data/**', (route) => route.abort('connectionrefused'));
    // Started before the page opens, so that the failed request cannot slip by unnoticed. It is
    // awaited before the checks for absence, which would pass at once on a page that had not asked
    // for anything yet.
    const missed = linesMissed(page);
    await openApp(page);
    await expect(mapArea(page)).toHaveClass(/leaflet-container/);
    await expect(mapArea(page)).toBeVisible();
    // The app has had its answer: no list, so no stops and no rest to list lines at.
    await missed;
    await expect(cards(page)).toHaveCount(0);
    await expect(page.locator('ion-alert, ion-toast, ion-loading')).toHaveCount(0);
    expect(seen.errors).toEqual([]);
  });

  test('the journey panel opens over the map and closes with the cards coming back', async ({ page }) => {
    await openWithCards(page);
    const panel = page.locator('.velune-itinerary-panel');
    await page.locator('.velune-nearme button.journey').click();
    // The pattern is tried on the whole class attribute, so the panel may carry other classes
    // beside this one.
    await expect(panel).toHaveClass(/\bshown\b/);
    await expect(panel.locator('ion-title')).toHaveText('Itinéraire');
    await expect(page.locator('.velune-card-list')).toBeHidden();
    expect(Math.round((await panel.boundingBox())!.height)).toBe(250);
    // The map slid down under the panel.
    expect(Math.round((await mapArea(page).boundingBox())!.y)).toBe(250);

    await panel.locator('ion-button.close').click();
    await expect(panel).toHaveClass(/\bhidden\b/);
    await expect(cards(page).first()).toBeVisible();
    // From 250 back to 56: the map has moved up again by the 194 pixels it had given to the panel.
    expect(Math.round((await mapArea(page).boundingBox())!.y)).toBe(56);
  });

  test('an itinerary link opens the panel with both texts and both markers', async ({ page }) => {
    await openWithCards(page);
    // Calls the page's own link handler directly. After the scheme the link holds a text and two
    // coordinates for the start, then the same for the end. The texts are percent-encoded: %C3%89
    // is the two UTF-8 bytes of É, so the start field must read "Gare d'Évry".
    await page.evaluate(() =>
      window.handleOpenURL('velune://itinerary/Gare%20d%27%C3%89vry/48.627/2.426/Mairie%20de%20Lune/48.619/2.437'),
    );
    const panel = page.locator('.velune-itinerary-panel');
    await expect(panel).toHaveClass(/\bshown\b/, { timeout: 5000 });
    await expect(panel.locator('[data-field="locstart"] input')).toHaveValue("Gare d'Évry");
    await expect(panel.locator('[data-field="locend"] input')).toHaveValue('Mairie de Lune');
    await expect(mapArea(page).locator('img.leaflet-marker-icon[src$="img/start.svg"]')).toBeVisible();
    await expect(mapArea(page).locator('img.leaflet-marker-icon[src$="img/end.svg"]')).toBeVisible();
  });
});

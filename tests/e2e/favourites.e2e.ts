/**
 * The passenger's favourites in the real Chromium against the real server:
 * added from a card, found again from the toolbar, kept across a restart and
 * an upgrade of their stored form, a favourite whose stop has left the
 * network, and tomorrow's first bus on a favourite's timetable.
 */
import type { Page } from '@playwright/test';
import { axeFaults } from './axe';
import { expect, openApp, referenceStored, storedValue, storeValue, test } from './fixtures';

const GONE = 'Arrêt ou ligne supprimé du réseau';

// axe-core is put into the page by the test.
test.use({ bypassCSP: true });

/**
 * Makes a locator, not a snapshot: it looks the panel up again at each use, so it stays good
 * across a reload.
 */
const favouritesPanel = (page: Page) => page.locator('.velune-favourites-panel');

/**
 * Needs the near-me screen to be up, as its toolbar holds the button. The panel's state is read
 * from its class, `shown` here and `hidden` once closed, so the wait is for that class to change.
 */
async function openFavourites(page: Page): Promise<void> {
  await page.locator('.velune-nearme .tool.favourites').click();
  await expect(favouritesPanel(page)).toHaveClass(/shown/);
}

/** A start with the stored lists already there: the next start reads them, as a passenger's does. */
async function restart(page: Page): Promise<void> {
  // A reload keeps the page's IndexedDB and localStorage, so whatever the test has stored before
  // this point is what the new start finds.
  await page.reload();
  await expect(page.locator('.velune-nearme')).toBeVisible();
}

test.describe('favourites', () => {
  test('a card is added from its actions, found again from the toolbar after a restart, and opens its timetable', async ({ page }) => {
    await openApp(page);
    const card = page.locator('.velune-nearme .velune-line-card').first();
    await expect(card).toBeVisible({ timeout: 20000 });
    // Code and stop are read off whichever card comes first, before the click, so the test isn't
    // tied to one line of the network.
    const code = (await card.getAttribute('data-code'))!;
    const stopName = (await card.locator('.page').first().locator('.stop').textContent())!.trim();
    await card.click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.getByRole('button', { name: 'Ajouter aux favoris' }).click();
    await expect(sheet).toHaveCount(0);
    await referenceStored(page);
    // The favourite is written some time after the tap. Reloading before it is in the store could
    // lose it, so the test polls; a value not there yet gives undefined and the poll goes on.
    await expect.poll(async () => ((await storedValue(page, 'favourites')) as { favourites?: unknown[] } | undefined)?.favourites?.length).toBe(1);

    await restart(page);
    await openFavourites(page);
    const favourite = favouritesPanel(page).locator('.velune-line-card');
    await expect(favourite).toHaveCount(1);
    await expect(favourite).toHaveAttribute('data-code', code);
    await expect(favourite.locator('.stop')).toHaveText(stopName);
    // Its departures come in as the near-me cards' do.
    await expect(favourite.locator('.slot.first, .none')).toHaveText(/^(\d+ min|> \d+ h|Plus de passage à ce jour)$/);
    await expect(favourite.locator('.slot.first, .none')).not.toHaveText('-- min');

    await favourite.click();
    await expect(page).toHaveURL(/#\/schedules$/);
    await expect(page.locator('.velune-schedules-stop')).toHaveText(stopName);
    await expect(page.locator('.velune-schedules-badge')).toHaveText(code);

    // The card's action now removes it.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect(page).toHaveURL(/#\/nearme$/);
    // The panel is still open after coming back from the timetable, and is closed to reach the
    // near-me cards.
    await page.locator('.velune-favourites-panel .close').click();
    await expect(favouritesPanel(page)).toHaveClass(/hidden/);
    // Counts on the first near-me card still being the one added above; on another card the sheet
    // would not offer the removal.
    await page.locator('.velune-nearme .velune-card-list .velune-line-card').first().click();
    await sheet.getByRole('button', { name: 'Retirer des favoris' }).click();
    await openFavourites(page);
    // `.velune-favourite` wraps live and gone favourites alike, so zero means that neither kind is
    // left.
    await expect(favouritesPanel(page).locator('.velune-favourite')).toHaveCount(0);
  });

  test('favourites stored in the first form come back named after an upgrade, and are stored again in the new form', async ({ page }) => {
    await openApp(page);
    await referenceStored(page);
    // The first form is a bare array with `line` where form 2 has `route`, and it holds no code or
    // stop name: the 401 and Hôtel de Ville expected below have to be looked up by the app.
    await storeValue(page, 'favourites', [{ stop: 'S0035', line: 'L401:0' }]);
    await restart(page);
    await openFavourites(page);
    const favourite = favouritesPanel(page).locator('.velune-line-card');
    await expect(favourite).toHaveAttribute('data-code', '401');
    await expect(favourite.locator('.stop')).toHaveText('Hôtel de Ville');
    await expect.poll(async () => ((await storedValue(page, 'favourites')) as { form?: number })?.form).toBe(2);
    // This second start reads the rewritten form 2, so it checks that the upgrade's own output can
    // be loaded.
    await restart(page);
    await openFavourites(page);
    await expect(favouritesPanel(page).locator('.velune-line-card .stop')).toHaveText('Hôtel de Ville');
  });

  test('a favourite whose stop has left the network is shown as gone, and can be removed', async ({ page }) => {
    await openApp(page);
    // Has to come before storeValue, which writes to the `reference` object store and does not
    // create it.
    await referenceStored(page);
    const gone = { stop: 'S9999', route: 'L401:0', code: '401', routeCode: '401_A', stopName: 'Ancienne Poste', dir: 'Gare', color: '#e2001a', added: 1 };
    const kept = { stop: 'S0035', route: 'L401:0', code: '401', routeCode: '401_A', stopName: 'Hôtel de Ville', dir: 'Gare', color: '#e2001a', added: 2 };
    // The array order and the `added` values agree, gone then kept; first() and nth(1) below rely
    // on that order.
    await storeValue(page, 'favourites', { form: 2, favourites: [gone, kept] });
    await restart(page);
    await openFavourites(page);
    const cards = favouritesPanel(page).locator('.velune-favourite');
    await expect(cards).toHaveCount(2);
    await expect(cards.first().locator('.velune-favourite-gone')).toContainText(GONE);
    await expect(cards.first()).toContainText('Ancienne Poste');
    await expect(cards.nth(1).locator('.velune-line-card')).toBeVisible();
    // Run while a gone and a live card are both on screen, so the rules cover both looks.
    // Comparing with an empty list prints each fault when it fails.
    expect(await axeFaults(page)).toEqual([]);

    await cards.first().locator('.velune-favourite-gone').click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Retirer des favoris' }).click();
    // `cards` is looked up afresh, so after the removal first() is the kept favourite.
    await expect(cards).toHaveCount(1);
    await expect(cards.first().locator('.stop')).toHaveText('Hôtel de Ville');
  });

  // The on-demand shuttle runs on weekdays only, and Christmas Day is a holiday of the calendar.
  for (const [evening, tomorrow] of [
    ['2026-12-23T22:55:00+01:00', 'Premier passage demain à 07:15'],
    ['2026-12-24T22:55:00+01:00', undefined],
  ] as const) {
    test(`the timetable after the last trip of ${evening.slice(0, 10)} says ${tomorrow ?? 'no first bus tomorrow'}`, async ({ page }) => {
      // Installed before the app loads, so its scripts see the chosen evening from their first
      // line. The +01:00 offset fixes the instant whatever the time zone of the machine: 22:55 on
      // the 23rd is 21:55 UTC.
      await page.clock.install({ time: new Date(evening) });
      await openApp(page);
      await referenceStored(page);
      const shuttle = { stop: 'S0077', route: 'LTAD:0', code: 'TAD', routeCode: 'TAD_A', stopName: 'Collège Les Tourelles', dir: '', color: '#777', added: 1 };
      await storeValue(page, 'favourites', { form: 2, favourites: [shuttle] });
      await restart(page);
      await openFavourites(page);
      await favouritesPanel(page).locator('.velune-line-card').click();
      await expect(page).toHaveURL(/#\/schedules$/);
      await expect(page.locator('.velune-schedules-badge')).toHaveText('TAD');
      await page.locator('.velune-schedules-confirm').click();
      // Also holds back the check after it: a count of zero would pass at once on a timetable not
      // yet drawn.
      await expect(page.locator('.velune-schedules-times')).toHaveText('Plus de passage à ce jour');
      if (tomorrow) await expect(page.locator('.velune-schedules-tomorrow')).toHaveText(tomorrow);
      else await expect(page.locator('.velune-schedules-tomorrow')).toHaveCount(0);
    });
  }
});

/**
 * What a passenger meets on every screen, in the real Chromium against the real
 * server: axe-core finds no serious or critical fault on the six screens and
 * the two panels, the cards and the timetable work from the keyboard alone,
 * the timetable gives the times of the direction the card showed, the step
 * list stays above the journey map, titles and dialog buttons read as written,
 * the page can be zoomed, and minutes follow the network's clock on a phone set
 * to another zone.
 */
import type { Page } from '@playwright/test';
import { minutesLeft, readDepartures } from '../../src/core/departures';
import { NO_MORE_DEPARTURES } from '../../src/core/wire';
import { NetworkClock } from '../../src/core/networkClock';
import { slotText } from '../../src/widgets/lineCardText';
import { axeFaults } from './axe';
import { atRest, choosePlace, expect, openApp, pointAt, serverUrl, test } from './fixtures';

// axe is injected as an inline script, which the app's content security policy would refuse.
test.use({ bypassCSP: true });

/** The sample network's clock, which the app counts minutes on whatever the phone's zone. */
const clock = new NetworkClock('Europe/Paris');
/** A weekday morning, when the sample network runs its day services. */
const WEEKDAY_MORNING = new Date('2026-03-10T10:00:00+01:00');

const cards = (page: Page) => page.locator('.velune-nearme .velune-line-card');
/** A card's page now shown (native pages, or the slides of an older pager). */
const ACTIVE = '.page.active, .swiper-slide-active';

/** No overlay on screen (a loading element made but never presented may stay in the page, hidden). */
const overlayGone = (page: Page) =>
  expect(page.locator('ion-loading').filter({ visible: true })).toHaveCount(0, { timeout: 15000 });

async function openWithCards(page: Page): Promise<void> {
  await openApp(page);
  await expect(cards(page).first()).toBeVisible({ timeout: 20000 });
  await overlayGone(page);
}

async function openCardActions(page: Page, card = cards(page).first()): Promise<void> {
  await card.locator(`:is(${ACTIVE}) .where`).click();
  await expect(page.locator('ion-action-sheet')).toBeVisible();
}

/** From the near-me screen to the journey screen of the first journey between two addresses. */
async function openJourney(page: Page): Promise<void> {
  await page.clock.setSystemTime(WEEKDAY_MORNING);
  await openWithCards(page);
  await page.locator('.velune-nearme button.journey').click();
  await expect(page.locator('.velune-itinerary-form')).toBeVisible();
  await choosePlace(page, 'locstart', 'Mairie de Villebrune', 'Mairie de Villebrune');
  await choosePlace(page, 'locend', 'Médiathèque Jeanne Barret', 'Médiathèque Jeanne Barret');
  await page.locator('.velune-itinerary-form ion-button.calculate').click();
  await expect(page).toHaveURL(/#\/choice$/, { timeout: 15000 });
  await expect(page.locator('.velune-choice .velune-preview').first()).toBeVisible();
  await overlayGone(page);
}

test.describe('accessibility: no serious or critical fault found by axe-core', () => {
  test('the tutorial', async ({ page }) => {
    await openApp(page, { tutorialDone: false });
    await expect(page.locator('.velune-tutorial .swiper-slide-active .caption')).toBeVisible();
    expect(await axeFaults(page)).toEqual([]);
  });

  test('the near-me screen, its journey panel and its information panel', async ({ page }) => {
    await openWithCards(page);
    expect(await axeFaults(page)).toEqual([]);
    await page.locator('.velune-nearme button.journey').click();
    await expect(page.locator('.velune-itinerary-panel')).toHaveClass(/\bshown\b/);
    expect(await axeFaults(page)).toEqual([]);
    await page.locator('.velune-itinerary-panel ion-button.close').click();
    await expect(page.locator('.velune-itinerary-panel')).toHaveClass(/\bhidden\b/);
    await page.locator('.velune-nearme button.infos').click();
    await expect(page.locator('.velune-information')).toBeVisible();
    // Read once the panel has slid in: on a moving panel axe cannot tell the colours and leaves them unchecked.
    await expect(page.locator('.velune-information-panel')).toHaveClass(/\bshown\b/);
    expect(await axeFaults(page)).toEqual([]);
  });

  test('the stop location and timetable screens', async ({ page }) => {
    await openWithCards(page);
    await openCardActions(page);
    await page.locator('ion-action-sheet').getByRole('button', { name: "Localiser l'arrêt" }).click();
    await expect(page.locator('.velune-stop .velune-stop-box')).toBeVisible();
    expect(await axeFaults(page)).toEqual([]);
    await page.locator('.velune-stop .velune-back').click();
    await expect(page).toHaveURL(/#\/nearme$/);
    await openCardActions(page);
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Voir les autres horaires' }).click();
    await expect(page.locator('.velune-schedules .velune-schedules-stop')).not.toHaveText('');
    expect(await axeFaults(page)).toEqual([]);
  });

  test('the journey choice and journey map screens', async ({ page }) => {
    await openJourney(page);
    expect(await axeFaults(page)).toEqual([]);
    await page.locator('.velune-choice .velune-preview').first().click();
    await expect(page).toHaveURL(/#\/display$/);
    await overlayGone(page);
    expect(await axeFaults(page)).toEqual([]);
  });
});

test.describe('passenger faults', () => {
  test('the timetable after a swipe gives the swiped direction the times the server gives for it', async ({ page }) => {
    await openWithCards(page);
    const card = cards(page).filter({ has: page.locator('.dot:nth-child(2), .swiper-pagination-bullet:nth-child(2)') }).first();
    await card.scrollIntoViewIfNeeded();
    const box = await atRest(card, '.pages');
    const active = card.locator(ACTIVE);
    const first = await active.getAttribute('data-line');
    await pointAt(page, card, box.x + box.width - 30, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + 30, box.y + box.height / 2, { steps: 10 });
    await page.mouse.up();
    await expect.poll(() => active.getAttribute('data-line')).not.toBe(first);
    const [route, stop, dir] = [await active.getAttribute('data-line'), await active.getAttribute('data-stop'), await active.locator('.dir').textContent()];
    await openCardActions(page, card);
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Voir les autres horaires' }).click();

    const screen = page.locator('.velune-schedules');
    await expect(screen.locator('.velune-schedules-dir')).toHaveText(dir!.replace(/^Direction /, '').trim());
    const [date, time] = [await screen.locator('.velune-schedules-date').textContent(), await screen.locator('.velune-schedules-time').textContent()];
    const [dd, mm, yyyy] = date!.trim().split('/');
    const ask = async (line: string) =>
      (
        await page.request.get(`${serverUrl()}/data/services/departures.php`, {
          params: { stop: stop!, line, date: `${yyyy}|${mm}|${dd}`, time: time!.trim().replace(':', '|') },
        })
      ).text();
    const answer = await ask(route!);
    await screen.locator('.velune-schedules-confirm').click();
    await expect(screen.locator('.velune-schedules-times')).toHaveText(
      answer.split(',')[0] === NO_MORE_DEPARTURES ? NO_MORE_DEPARTURES : answer.split(',').join(' '),
    );
  });

  test('the step list is drawn above the journey map when scrolled over it', async ({ page }) => {
    await openJourney(page);
    await page.locator('.velune-choice .velune-preview').first().click();
    await expect(page).toHaveURL(/#\/display$/);
    await overlayGone(page);
    const display = page.locator('.velune-display');
    const steps = display.locator('.velune-steps');
    await expect(steps.locator('.row').first()).toBeVisible();
    // Scroll the content so that the list moves up over the map (which the scroll moves down, at half speed).
    await display.locator('ion-content').evaluate(async (content) => {
      const scroller = await (content as HTMLIonContentElement).getScrollElement();
      scroller.scrollTop = 150;
      scroller.dispatchEvent(new Event('scroll'));
    });
    await expect
      .poll(async () =>
        page.evaluate(() => {
          const map = document.querySelector('.velune-display .velune-map-area')!.getBoundingClientRect();
          const list = document.querySelector('.velune-display .velune-steps')!.getBoundingClientRect();
          // A point of the list that lies over the map.
          const y = Math.max(list.top, map.top) + 10;
          if (y > map.bottom || y > list.bottom) return 'no overlap';
          const hit = document.elementFromPoint(list.left + list.width / 2, y);
          return hit?.closest('.velune-steps') ? 'list' : hit?.closest('.velune-map-area') ? 'map' : String(hit?.className);
        }),
      )
      .toBe('list');
  });

  test('a keyboard-only path from a card to the timetable', async ({ page }) => {
    await openWithCards(page);
    // Tab from the start of the page until a line card (its row of pages) has the focus.
    let onCard = false;
    for (let i = 0; i < 40 && !onCard; i++) {
      await page.keyboard.press('Tab');
      onCard = await page.evaluate(() => document.activeElement?.closest('.velune-line-card') != null);
    }
    expect(onCard).toBe(true);
    await page.keyboard.press('Enter');
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet).toBeVisible();
    // The keyboard is in the sheet: its first action has the focus.
    await expect(sheet.getByRole('button', { name: "Localiser l'arrêt" })).toBeFocused();
    const wanted = sheet.getByRole('button', { name: 'Voir les autres horaires' });
    await page.keyboard.press('Tab');
    await expect(wanted).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/#\/schedules$/);
    const confirm = page.locator('.velune-schedules .velune-schedules-confirm');
    await expect(page.locator('.velune-schedules .velune-schedules-stop')).not.toHaveText('');
    let onConfirm = false;
    for (let i = 0; i < 20 && !onConfirm; i++) {
      await page.keyboard.press('Tab');
      onConfirm = await confirm.evaluate((button) => button.contains(document.activeElement) || button === document.activeElement);
    }
    expect(onConfirm).toBe(true);
    await page.keyboard.press('Enter');
    await expect(page.locator('.velune-schedules .velune-schedules-times')).not.toHaveText('--:-- --:-- --:--');
  });

  test('titles are centred, dialog buttons read "Ok", and the page may be zoomed', async ({ page }) => {
    const viewport = await page.request.get(serverUrl()).then((r) => r.text());
    expect(viewport).toMatch(/<meta name="viewport"[^>]*>/);
    expect(viewport.match(/<meta name="viewport"[^>]*>/)![0]).not.toMatch(/user-scalable\s*=\s*no|maximum-scale\s*=\s*1\b/);

    await openWithCards(page);
    // Icon buttons and the search field's clear button carry French names.
    const nearme = page.locator('.velune-nearme');
    for (const name of ['Itinéraire', 'Informations', 'Me localiser', 'Changer le fond de carte (plan ou satellite)']) {
      await expect(nearme.getByRole('button', { name, exact: true })).toHaveCount(1);
    }
    // The clear button shows once there is text to clear.
    const address = nearme.locator('.velune-place-search[data-field="address"] input');
    await expect(address).toHaveAttribute('aria-label', 'Adresse ...');
    await address.fill('Mairie');
    await expect(nearme.getByRole('button', { name: 'Effacer le texte', exact: true })).toBeVisible();
    await nearme.getByRole('button', { name: 'Effacer le texte', exact: true }).click();
    await expect(address).toHaveValue('');
    await openCardActions(page);
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Voir les autres horaires' }).click();
    await expect(page.locator('.velune-schedules').getByRole('button', { name: 'Retour' })).toBeVisible();
    const title = page.locator('.velune-schedules ion-title');
    await expect(title).toHaveText('Prochains passages');
    const centre = async () => {
      const toolbar = (await page.locator('.velune-schedules ion-toolbar').boundingBox())!;
      const text = await title.evaluate((t) => {
        const range = document.createRange();
        range.selectNodeContents(t);
        const r = range.getBoundingClientRect();
        return r.left + r.width / 2;
      });
      return Math.abs(text - (toolbar.x + toolbar.width / 2));
    };
    expect(await centre()).toBeLessThan(4);

    await page.locator('.velune-schedules .velune-back').click();
    await page.locator('.velune-nearme button.journey').click();
    await page.locator('.velune-itinerary-form ion-button.calculate').click();
    const ok = page.locator('ion-alert .alert-button');
    await expect(ok).toHaveText('Ok', { useInnerText: true });
  });
});

test.describe('on a phone set to UTC', () => {
  test.use({ timezoneId: 'UTC' });
  test('the first card counts the minutes to the server\'s first departure on the network clock', async ({ page }) => {
    await openWithCards(page);
    const page0 = cards(page).first().locator(ACTIVE);
    const [line, stop] = [await page0.getAttribute('data-line'), await page0.getAttribute('data-stop')];
    const answer = await (await page.request.get(`${serverUrl()}/data/services/departures.php`, { params: { stop: stop!, line: line! } })).text();
    if (answer.split(',')[0] === NO_MORE_DEPARTURES) {
      await expect(page0.locator('.none')).toHaveText(NO_MORE_DEPARTURES);
      return;
    }
    const now = Date.now();
    // The card asked a moment before: allow for a minute turning in between.
    const expected = [now, now - 60000].map((at) => {
      const reading = readDepartures(answer, at, clock);
      return slotText(reading.noschedule ? undefined : minutesLeft(reading.departures, at)[0]);
    });
    await expect.poll(async () => page0.locator('.slot.first').textContent()).toMatch(new RegExp(`^(${expected.join('|')})$`));
  });

  test('the timetable starts at the date and time of the network clock', async ({ page }) => {
    // The screen reads the clock when it is made, between these two instants: a minute may turn in between.
    const before = Date.now();
    await openWithCards(page);
    await openCardActions(page);
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Voir les autres horaires' }).click();
    const screen = page.locator('.velune-schedules');
    await expect(screen.locator('.velune-schedules-time')).toHaveText(/^\d\d:\d\d$/);
    const after = Date.now();
    const instants = [after];
    for (let at = before; at < after; at += 60000) instants.push(at);
    const anyOf = (read: (at: number) => string) => new RegExp(`^(${[...new Set(instants.map(read))].join('|')})$`);
    await expect(screen.locator('.velune-schedules-date')).toHaveText(anyOf((at) => clock.date(at)));
    await expect(screen.locator('.velune-schedules-time')).toHaveText(anyOf((at) => clock.time(at)));
  });
});

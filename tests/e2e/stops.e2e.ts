/**
 * The two stop screens reached from a line card of the near-me screen, against
 * the real server: the stop map with its lines box, a journey from the stop,
 * the timetable at a picked date and time, and the back key.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, openApp, serverUrl, test } from './fixtures';

interface StopRecord {
  name: string;
  ext: string;
  line: { code: string; ext: string }[];
}
interface LineRecord {
  code: string;
  ext: string;
}

const NO_MORE = 'Plus de passage à ce jour';

async function reference(page: Page): Promise<{ stops: StopRecord[]; lines: LineRecord[] }> {
  const stops = (await (await page.request.get(`${serverUrl()}/data/stops.json`)).json()) as { stop: StopRecord[] };
  const lines = (await (await page.request.get(`${serverUrl()}/data/lines.json`)).json()) as { line: LineRecord[] };
  return { stops: stops.stop, lines: lines.line };
}

/** Taps the first line card and waits for its action sheet; gives the sheet's title, the stop's name. */
async function openCardSheet(page: Page): Promise<string> {
  await expect(page.locator('.velune-nearme')).toBeVisible();
  const card = page.locator('.velune-nearme').getByText(/^Direction /).first();
  await expect(card).toBeVisible({ timeout: 20000 });
  await card.click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet).toBeVisible();
  const title = (await sheet.locator('.action-sheet-title').textContent())?.trim() ?? '';
  expect(title).not.toBe('');
  return title;
}

async function choose(page: Page, action: "Localiser l'arrêt" | 'Voir les autres horaires'): Promise<void> {
  await page.locator('ion-action-sheet').getByRole('button', { name: action }).click();
}

async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

async function expectNearme(page: Page): Promise<void> {
  await expect(page).toHaveURL(/#\/nearme$/);
  await expect(page.locator('.velune-nearme')).toBeVisible();
  await expect(page.locator('.velune-stop, .velune-schedules')).toHaveCount(0);
}

/**
 * Opens a picker and waits, as a passenger does, for its dialog to stand still with its calendar or
 * wheels shown. A tap aimed while the dialog still slides in misses: Playwright then scrolls the day
 * into view on its own, which pages ion-datetime's snapping calendar on to the next month.
 */
async function openPicker(page: Page, field: Locator): Promise<Locator> {
  await page.evaluate(() => {
    const shown = new Promise<void>((resolve) => document.addEventListener('ionModalDidPresent', () => resolve(), { once: true }));
    (window as unknown as { pickerShown: Promise<void> }).pickerShown = shown;
  });
  await field.click();
  await page.evaluate(() => (window as unknown as { pickerShown: Promise<void> }).pickerShown);
  const picker = page.locator('ion-modal.velune-picker');
  await expect(picker.locator('ion-datetime')).toHaveClass(/datetime-ready/);
  return picker;
}

const badgesOf = (stop: StopRecord): string[] => stop.line.map((l) => l.code.split('_')[0]).sort();

test.describe('stop screens', () => {
  test('"Localiser l\'arrêt" shows the stop map and the box of its lines; the back key returns', async ({ page }) => {
    const { stops } = await reference(page);
    await openApp(page);
    const title = await openCardSheet(page);
    await choose(page, "Localiser l'arrêt");

    await expect(page).toHaveURL(/#\/stop$/);
    const screen = page.locator('.velune-stop');
    await expect(screen.locator('ion-title')).toHaveText("Localisation de l'arrêt");
    await expect(screen.locator('.velune-stop-map.leaflet-container')).toBeVisible();
    const box = screen.locator('.velune-stop-box');
    await expect(box.locator('.velune-stop-box-title')).toHaveText(title);

    // Every line serving the stop, one badge per route, whatever row it sits in.
    const shown = (await box.locator('.velune-stop-box-badge').allTextContents()).map((t) => t.trim()).sort();
    const candidates = stops.filter((s) => s.name === title).map(badgesOf);
    expect(candidates).toContainEqual(shown);

    // Once measured, the box stands centred above the stop, 15 px over its point (to the pixel the map rounds to).
    const marker = screen.locator('.velune-stop-map .leaflet-marker-icon').first();
    await expect
      .poll(async () => {
        const b = await box.boundingBox();
        const m = await marker.boundingBox();
        if (!b || !m) return false;
        const across = b.x + b.width / 2 - (m.x + m.width / 2);
        const above = m.y + m.height / 2 - (b.y + b.height);
        return Math.abs(across) <= 1 && Math.abs(above - 15) <= 1;
      })
      .toBe(true);

    await pressBack(page);
    await expectNearme(page);
  });

  test('the journey icon goes back to the near-me screen and opens the journey panel from the stop', async ({ page }) => {
    await openApp(page);
    const title = await openCardSheet(page);
    await choose(page, "Localiser l'arrêt");
    await expect(page.locator('.velune-stop .velune-stop-box')).toBeVisible();

    await page.locator('.velune-stop .velune-stop-itinerary').click();
    await expectNearme(page);
    const start = page.locator('.velune-place-search[data-field="locstart"] ion-searchbar');
    await expect(start).toBeVisible();
    await expect(start).toHaveJSProperty('value', title);
  });

  test('"Voir les autres horaires" shows the timetable at a picked date and time; the back key returns', async ({ page }) => {
    const { stops, lines } = await reference(page);
    await openApp(page);
    const title = await openCardSheet(page);
    await choose(page, 'Voir les autres horaires');

    await expect(page).toHaveURL(/#\/schedules$/);
    const screen = page.locator('.velune-schedules');
    await expect(screen.locator('ion-title')).toHaveText('Prochains passages');
    await expect(screen.locator('.velune-schedules-stop')).toHaveText(title);
    const badge = screen.locator('.velune-schedules-badge');
    await expect(badge).not.toHaveText('');
    await expect(screen.locator('.velune-schedules-dir')).not.toHaveText('');
    await expect(screen.locator('.velune-schedules-times')).toHaveText('--:-- --:-- --:--');
    await expect(screen).toContainText('Prochains passages théoriques');
    await expect(screen).toContainText(
      'Les heures indiquées sont données à titre indicatif et sont sujettes aux aléas de la circulation.',
    );

    // The fifth of this month, at 07:09.
    const { month, year } = await page.evaluate(() => ({ month: new Date().getMonth() + 1, year: new Date().getFullYear() }));
    const picker = await openPicker(page, screen.locator('.velune-schedules-date'));
    await expect(picker.locator('.velune-picker-ok')).toHaveText('Ok');
    await expect(picker.locator('.velune-picker-cancel')).toHaveText('Annuler');
    // The calendar opens on this month, the fifth in full view.
    const fifth = picker.locator(`button.calendar-day[data-day="5"][data-month="${month}"][data-year="${year}"]`);
    await expect(fifth).toBeInViewport({ ratio: 1 });
    await fifth.click();
    await picker.locator('.velune-picker-ok').click();
    await expect(picker).toHaveCount(0);
    const dd = '05';
    const mm = String(month).padStart(2, '0');
    await expect(screen.locator('.velune-schedules-date')).toHaveText(`${dd}/${mm}/${year}`);

    await openPicker(page, screen.locator('.velune-schedules-time'));
    const columns = picker.locator('ion-picker-column');
    await columns.nth(0).locator('ion-picker-column-option').getByText('07', { exact: true }).click();
    await columns.nth(1).locator('ion-picker-column-option').getByText('09', { exact: true }).click();
    await picker.locator('.velune-picker-ok').click();
    await expect(picker).toHaveCount(0);
    await expect(screen.locator('.velune-schedules-time')).toHaveText('07:09');

    // What the server answers for that line at that stop, asked directly.
    const code = (await badge.textContent())?.trim() ?? '';
    const line = lines.find((l) => l.code === code);
    expect(line).toBeDefined();
    const stop = stops.find((s) => s.name === title && s.line.some((l) => l.code.split('_')[0] === code));
    expect(stop).toBeDefined();
    const query = new URLSearchParams({ stop: stop!.ext, line: line!.ext, date: `${year}|${mm}|${dd}`, time: '07|09' });
    const answer = await (await page.request.get(`${serverUrl()}/data/services/departures.php?${query}`)).text();
    const items = answer.split(',');
    const expected = items[0] === NO_MORE ? NO_MORE : items.join(' ');

    await screen.locator('.velune-schedules-confirm').click();
    await expect(screen.locator('.velune-schedules-times')).toHaveText(expected);
    await expect(page.locator('ion-loading')).toHaveCount(0);

    await pressBack(page);
    await expectNearme(page);
  });
});

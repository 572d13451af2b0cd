/**
 * "Me prévenir" in the real Chromium, with the page's clock under the test's
 * hand: the notice comes at the minute chosen before the bus, follows a
 * real-time prediction that moves the bus, and a refused permission is said.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, referenceStored, storeValue, test } from './fixtures';

/** Wednesday 23 December 2026, 13:58 in Paris: the weekday service runs. */
const START = Date.parse('2026-12-23T13:58:00+01:00');
/**
 * The app's own store gets this record as it stands. Its code, direction and stop name come back
 * in the notice's title and body, so a change here must also be made in the strings the tests
 * expect.
 */
const FAVOURITE = { stop: 'S0035', route: 'L401:0', code: '401', routeCode: '401_A', stopName: 'Hôtel de Ville', dir: 'Essaville Centre', color: '#e2001a', added: 1 };

interface Shown {
  title: string;
  body: string;
  at: number;
}

/** Records every notification the page shows, with the page's time then. */
async function recordNotices(page: Page): Promise<void> {
  // An init script runs again in each new document, ahead of the app's scripts. It must be added
  // before the first navigation, and the list starts empty after the reload in
  // timetableOfFavourite.
  await page.addInitScript(() => {
    const shown: { title: string; body: string; at: number }[] = [];
    (window as unknown as { shownNotices: typeof shown }).shownNotices = shown;
    const Real = window.Notification;
    // Extending the real class keeps its static members, so the app still reads the browser's
    // permission through the recorder.
    class Recorded extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push({ title, body: options?.body ?? '', at: Date.now() });
      }
    }
    Object.defineProperty(window, 'Notification', { value: Recorded, configurable: true, writable: true });
  });
}

const shown = (page: Page) => page.evaluate(() => (window as unknown as { shownNotices: Shown[] }).shownNotices);

/** The favourite's timetable at the page's time; gives the first time shown at least `ahead` minutes away. */
async function timetableOfFavourite(page: Page, ahead: number): Promise<{ time: string; index: number }> {
  await openApp(page);
  await referenceStored(page);
  // The favourite is written straight into the store, then the reload starts the app over it; the
  // store must be ready first, hence the wait above.
  await storeValue(page, 'favourites', { form: 2, favourites: [FAVOURITE] });
  await page.reload();
  await page.locator('.velune-nearme .tool.favourites').click();
  await page.locator('.velune-favourites-panel .velune-line-card').click();
  await expect(page.locator('.velune-schedules-stop')).toHaveText('Hôtel de Ville');
  await page.locator('.velune-schedules-confirm').click();
  const times = page.locator('.velune-schedules-remind');
  await expect(times.first()).toBeVisible();
  const texts = (await times.allTextContents()).map((t) => t.trim());
  // The limit counts from START, not from the page's clock, which has run on a little: with 8
  // minutes ahead, 13:58 gives "14:06". Zero-padded hours and minutes sort as text in time order
  // within one day.
  const limit = new Date(START + ahead * 60_000).toLocaleTimeString('fr-FR', { timeZone: 'Europe/Paris', hour: '2-digit', minute: '2-digit' });
  const index = texts.findIndex((t) => t >= limit);
  expect(index).toBeGreaterThanOrEqual(0);
  return { time: texts[index], index };
}

/**
 * The fixed +01:00 offset is Paris winter time, right for the day of START alone.
 */
const at = (time: string) => Date.parse(`2026-12-23T${time}:00+01:00`);

test.describe('reminders before a bus', () => {
  test('the notice comes 5 minutes before the bus, to the second on the page clock', async ({ page, context }) => {
    await context.grantPermissions(['notifications']);
    await recordNotices(page);
    await page.clock.install({ time: START });
    // A bus at least 8 minutes after START leaves 3 minutes or more to set the reminder before a
    // notice due 5 minutes ahead.
    const { time, index } = await timetableOfFavourite(page, 8);
    await page.locator('.velune-schedules-remind').nth(index).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: '5 minutes avant' }).click();
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);

    // Listed with the favourites, with its time and lead.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    const row = page.locator('.velune-favourites-panel .velune-reminder');
    await expect(row).toContainText('401 Direction Essaville Centre');
    await expect(row).toContainText(`Hôtel de Ville · ${time}, 5 min avant`);

    // For a bus at 14:06 the notice is due at 14:01:00. The clock stops at 14:00:58, nothing may
    // show at 14:00:59, and the next second must bring it.
    const due = at(time) - 5 * 60_000;
    await page.clock.pauseAt(due - 2000);
    await page.clock.runFor(1000);
    expect(await shown(page)).toEqual([]);
    await page.clock.runFor(1000);
    // Polling leaves time for asynchronous work after the timer, while the paused clock keeps the
    // recorded time exactly at the due one.
    await expect.poll(() => shown(page)).toEqual([{ title: '401 Direction Essaville Centre', body: `Hôtel de Ville : passage dans 5 min, à ${time}`, at: due }]);
  });

  test('a real-time prediction that moves the bus moves its notice', async ({ page, context }) => {
    await context.grantPermissions(['notifications']);
    await recordNotices(page);
    await page.clock.install({ time: START });
    const { time, index } = await timetableOfFavourite(page, 8);
    await page.locator('.velune-schedules-remind').nth(index).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: '2 minutes avant' }).click();
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);

    // From now on the server predicts the bus 4 minutes late.
    const late = new Date(at(time) + 4 * 60_000).toLocaleTimeString('fr-FR', { timeZone: 'Europe/Paris', hour: '2-digit', minute: '2-digit' });
    // The lookahead leaves out requests with a date, so those still reach the server. The others
    // get a single time, with the single flag "1" marking it as predicted.
    await page.route(/\/data\/services\/departures\.php\?(?!.*date=)/, (route) =>
      route.fulfill({ status: 200, contentType: 'text/plain; charset=utf-8', headers: { 'x-realtime': '1', 'access-control-expose-headers': 'x-realtime' }, body: late }),
    );
    // The app asks again within 30 s.
    await page.clock.runFor(31_000);
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect(page.locator('.velune-favourites-panel .velune-reminder')).toContainText(`${late} (temps réel), 2 min avant`);

    // One second past the first notice time: for a bus at 14:06 with 2 minutes' lead, 14:04:01. An
    // empty list here shows that the old notice did not fire.
    await page.clock.pauseAt(at(time) - 2 * 60_000 + 1000);
    expect(await shown(page)).toEqual([]);
    // Runs the rest of the way to the new notice time: with the bus moved to 14:10, 239 seconds,
    // up to 14:08:00.
    await page.clock.runFor(at(late) - 2 * 60_000 - (at(time) - 2 * 60_000 + 1000));
    await expect.poll(() => shown(page)).toEqual([
      { title: '401 Direction Essaville Centre', body: `Hôtel de Ville : passage dans 2 min, à ${late} (temps réel)`, at: at(late) - 2 * 60_000 },
    ]);
  });

  test('a refused permission is said, and no reminder is set', async ({ page, context }) => {
    await context.clearPermissions();
    await recordNotices(page);
    await page.clock.install({ time: START });
    // This works whichever init script runs first: set on the real class, the answer is inherited
    // by the recorder; otherwise it is set on the recorder itself.
    await page.addInitScript(() => {
      // The passenger answers "Block" to the browser's question.
      Notification.requestPermission = async () => 'denied';
    });
    const { index } = await timetableOfFavourite(page, 8);
    await page.locator('.velune-schedules-remind').nth(index).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: '10 minutes avant' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Notifications refusées');
    await expect(alert).toContainText('les notifications sont refusées');
    await alert.getByRole('button', { name: 'Ok' }).click();
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect(page.locator('.velune-favourites-panel .velune-reminder')).toHaveCount(0);
  });
});

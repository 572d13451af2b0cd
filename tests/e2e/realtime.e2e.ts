/**
 * Real-time departures in the real Chromium: a data server of its own reads
 * the demonstration TripUpdates feed, written by the test for a weekday
 * morning; the line cards whose first time is a prediction say "Temps réel",
 * the others "Passage théorique", and the timetable marks the predicted times.
 */
import type { Page } from '@playwright/test';
import { type DemoServer, startDemoServer } from './demoServer';
import { expect, test } from './fixtures';
import { readPairAnswers, readPairs } from '../../src/core/network';
import { PATHS } from '../../src/core/wire';

/** Tuesday 10 March 2026, 10:00 in Paris: the day services run. */
const MORNING = Date.parse('2026-03-10T10:00:00+01:00');

let demo: DemoServer;
let base: string;

test.beforeAll(async () => {
  demo = await startDemoServer(MORNING);
  ({ base } = demo);
});

test.afterAll(async () => {
  await demo?.close();
});

/** The real-time flags of every departures answer, by its query (stop and line). */
function flagsSeen(page: Page): Map<string, string | undefined> {
  const seen = new Map<string, string | undefined>();
  page.on('response', async (response) => {
    const url = new URL(response.url());
    if (url.pathname === '/data/services/departures.php') {
      seen.set(`${url.searchParams.get('stop')} ${url.searchParams.get('line')}`, response.headers()['x-realtime']);
    } else if (url.pathname === PATHS.batchDepartures) {
      // The batch carries each pair's flags in its answer.
      const pairs = readPairs(url.searchParams.get('pairs') ?? '') ?? [];
      const answers = readPairAnswers(await response.json(), pairs.length) ?? [];
      pairs.forEach(({ stop, line }, i) => {
        const answer = answers[i];
        if (answer && 'text' in answer) seen.set(`${stop} ${line}`, answer.realtime);
      });
    }
  });
  return seen;
}

test('the cards say "Temps réel" above a predicted first time, the timetable marks the predicted times', async ({ page }) => {
  const seen = flagsSeen(page);
  await page.clock.setFixedTime(MORNING);
  await page.addInitScript(() => window.localStorage.setItem('didTutorial', 'true'));
  await page.goto(base);
  const cards = page.locator('.velune-nearme .velune-line-card');
  await expect(cards.first()).toBeVisible({ timeout: 20000 });

  // Each card's first page, against the flags its answer carried.
  const firstPage = (i: number) => cards.nth(i).locator('[data-line]').first();
  const count = await cards.count();
  await expect
    .poll(async () => {
      for (let i = 0; i < count; i++) {
        if (!seen.has(`${await firstPage(i).getAttribute('data-stop')} ${await firstPage(i).getAttribute('data-line')}`)) return false;
      }
      return true;
    })
    .toBe(true);
  let live = -1;
  for (let i = 0; i < count; i++) {
    const cardPage = firstPage(i);
    const key = `${await cardPage.getAttribute('data-stop')} ${await cardPage.getAttribute('data-line')}`;
    const flags = seen.get(key);
    expect(flags, `the flags of ${key}`).toBeDefined();
    const predicted = flags!.split(',')[0] === '1';
    if (predicted && live < 0) live = i;
    await expect(cardPage.locator('.caption')).toHaveText(predicted ? 'Temps réel' : 'Passage théorique');
  }
  expect(live, 'a card with a predicted first time').toBeGreaterThanOrEqual(0);

  // The timetable of that card's line at its stop, at the time shown (the clock's).
  await firstPage(live).locator('.dir').click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Voir les autres horaires' }).click();
  const screen = page.locator('.velune-schedules');
  await expect(screen.locator('.velune-schedules-badge')).not.toHaveText('');
  const answer = page.waitForResponse((r) => r.url().includes('/data/services/departures.php') && r.url().includes('date='));
  await screen.locator('.velune-schedules-confirm').click();
  const response = await answer;
  const times = (await response.text()).split(',');
  const flags = response.headers()['x-realtime'].split(',');
  const shown = screen.locator('.velune-schedules-times');
  const expected = times.map((time, i) => (flags[i] === '1' ? `temps réel ${time}` : time)).join(' ');
  await expect(shown).toHaveText(expected);
  await expect(shown.locator('.velune-schedules-live')).toHaveCount(flags.filter((f) => f === '1').length);
  expect(flags).toContain('1');
  // The dot is seen, the words only heard.
  const dot = await shown.locator('.velune-schedules-live').first().boundingBox();
  expect(dot!.width).toBeGreaterThan(2);
  expect(dot!.width).toBeLessThan(20);
});

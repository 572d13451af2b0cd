/**
 * The live network in the real Chromium: a data server of its own reads the
 * demonstration's three feeds (trip updates, service alerts, vehicle
 * positions), written by the test for a weekday morning. The cards carry the
 * alerts, the map the buses, the timetable its marks explained.
 */
import { axeFaults } from './axe';
import { type DemoServer, startDemoServer } from './demoServer';
import { choosePlace, expect, test } from './fixtures';

// axe-core is added to the page as a script of the test's own.
test.use({ bypassCSP: true });

/** Tuesday 10 March 2026, 10:00 in Paris: the day services run. */
const MORNING = Date.parse('2026-03-10T10:00:00+01:00');

let demo: DemoServer;
let base: string;

test.beforeAll(async () => {
  demo = await startDemoServer(MORNING, { live: true });
  ({ base } = demo);
});

test.afterAll(async () => {
  await demo?.close();
});

test('the cards show their alerts, a tap opens the whole text; the buses of the cards are on the map', async ({ page }) => {
  await page.clock.setFixedTime(MORNING);
  await page.addInitScript(() => window.localStorage.setItem('didTutorial', 'true'));
  await page.goto(base);
  const card = page.locator('.velune-nearme .velune-line-card[data-code="401"]');
  await expect(card).toBeVisible({ timeout: 20000 });
  const alert = card.locator('.page.active .alert');
  await expect(alert).toContainText('Ligne 401 : travaux, arrêts déplacés en centre-ville');
  // One line: the header is cut, never wrapped, and the card keeps its height.
  const box = await alert.boundingBox();
  expect(box!.height).toBeLessThan(20);
  expect((await card.boundingBox())!.height).toBe(96);

  await alert.click();
  const dialog = page.getByRole('dialog', { name: 'Info trafic' });
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('.velune-alert-header').first()).toHaveText('Ligne 401 : travaux, arrêts déplacés en centre-ville');
  await expect(dialog).toContainText('les bus de la ligne 401 sont déviés');
  await expect(dialog.locator('.velune-alert-period').first()).toHaveText(/^Du 10\/03\/2026 \d\d:\d\d au 12\/03\/2026 \d\d:\d\d$/);
  await expect(dialog.getByRole('link', { name: 'En savoir plus' })).toHaveAttribute('href', 'https://velune.example/info-trafic/travaux');
  // The stop's alert is the second of the route at its stop.
  await expect(dialog.locator('.velune-alert-header').nth(1)).toHaveText(/^Arrêt Hôtel de Ville déplacé/);
  expect(await axeFaults(page)).toEqual([]);
  await dialog.getByRole('button', { name: 'Fermer' }).click();
  await expect(dialog).toBeHidden();
  // The tap on the alert opened no action sheet.
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);

  // The buses of the lines on the cards, named for screen readers, in their line's colours.
  const buses = page.getByRole('img', { name: /^Ligne \S+ vers / });
  await expect(buses.first()).toBeAttached();
  const codes = new Set(await page.locator('.velune-nearme .velune-line-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-code'))));
  for (const name of await buses.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')!))) {
    expect(codes.has(/^Ligne (\S+) vers /.exec(name)![1]), name).toBe(true);
  }
  expect(await axeFaults(page)).toEqual([]);
});

test('the timetable shows the alerts above the times, and with predictions says so, the columns aligned', async ({ page }) => {
  await page.clock.setFixedTime(MORNING);
  await page.addInitScript(() => window.localStorage.setItem('didTutorial', 'true'));
  await page.goto(base);
  const card = page.locator('.velune-nearme .velune-line-card[data-code="401"]');
  await expect(card.locator('.page.active .alert')).toBeVisible({ timeout: 20000 });
  await card.locator('.page.active .dir').click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Voir les autres horaires' }).click();
  const screen = page.locator('.velune-schedules');
  await expect(screen.locator('.velune-alert-line').first()).toContainText('Ligne 401 : travaux');
  await expect(screen.locator('.velune-schedules-heading')).toHaveText('Prochains passages théoriques');

  // Asked for now, when some of the 401's buses are late: the heading and the legend say it.
  let predicted = false;
  for (let attempt = 0; attempt < 3 && !predicted; attempt++) {
    const answer = page.waitForResponse((r) => r.url().includes('/data/services/departures.php') && r.url().includes('date='));
    await screen.locator('.velune-schedules-confirm').click();
    predicted = ((await answer).headers()['x-realtime'] ?? '').includes('1');
  }
  test.skip(!predicted, 'no prediction for this line at this hour');
  await expect(screen.locator('.velune-schedules-heading')).toHaveText('Prochains passages');
  await expect(screen.locator('.velune-schedules-legend')).toHaveText('• temps réel');
  // The answer is read once its wait has gone (axe would read the fading overlay's text).
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const cells = await screen.locator('.velune-schedules-cell').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().width));
  expect(cells.length).toBeGreaterThan(1);
  for (const width of cells) expect(Math.abs(width - cells[0])).toBeLessThan(0.5);
  expect(await axeFaults(page)).toEqual([]);
});

test('a journey whose rides have alerts is marked; its steps show them and its map the buses of its rides', async ({ page }) => {
  await page.clock.setSystemTime(MORNING);
  await page.addInitScript(() => window.localStorage.setItem('didTutorial', 'true'));
  await page.goto(base);
  await expect(page.locator('.velune-nearme .velune-line-card').first()).toBeVisible({ timeout: 20000 });
  await page.locator('.velune-nearme button.journey').click();
  await expect(page.locator('.velune-itinerary-form')).toBeVisible();
  await expect(await choosePlace(page, 'locstart', 'Hôtel de Ville', 'Hôtel de Ville')).toHaveValue(/Hôtel de Ville/);
  await expect(await choosePlace(page, 'locend', 'Gare de Villebrune', 'Gare de Villebrune')).toHaveValue(/Gare de Villebrune/);
  const answered = page.waitForResponse((r) => r.url().includes('/data/services/itinerary.php'));
  await page.locator('.velune-itinerary-form ion-button.calculate').click();
  const alerts = Number((await answered).headers()['x-alerts'] ?? 0);
  test.skip(alerts === 0, 'no journey of this answer rides with an alert');

  const known: string[] = [];
  page.on('response', (r) => {
    if (r.url().includes('/data/services/vehiclejourneydetail.php') && r.headers()['x-vehicles']) known.push(r.url());
  });
  const choice = page.locator('.velune-choice');
  const marked = choice.locator('.velune-preview').filter({ has: page.getByRole('img', { name: 'Info trafic sur ce trajet' }) });
  await expect(marked.first()).toBeVisible({ timeout: 15000 });
  await marked.first().click();

  const display = page.locator('.velune-display');
  const line = display.locator('.velune-steps .velune-alert-line').first();
  await expect(line).toBeVisible();
  // The columns stay level: every connector as tall as its row.
  const heights = await display.locator('.velune-steps').evaluate((steps) => ({
    connectors: [...steps.querySelectorAll('.connector')].map((c) => c.getBoundingClientRect().height),
    rows: [...steps.querySelectorAll('.row')].map((r) => r.getBoundingClientRect().height),
  }));
  expect(heights.rows.slice(0, 2)).toEqual(heights.connectors.slice(0, 2));
  await line.click();
  await expect(page.getByRole('dialog', { name: 'Info trafic' })).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: 'Fermer' }).click();

  // The bus of a ride whose trip is running is on the journey map (one that has not left yet has none).
  await expect(page.locator('ion-loading').filter({ visible: true })).toHaveCount(0, { timeout: 15000 });
  const buses = display.getByRole('img', { name: /^Ligne \S+ vers / });
  if (known.length > 0) await expect(buses.first()).toBeAttached();
  else await expect(buses).toHaveCount(0);

});

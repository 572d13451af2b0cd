/**
 * Takes the six illustrations of the tutorial (public/img/tuto/0{1,2,3}_0{1,2}.png)
 * from the app itself: it builds the app, starts the data server on the sample
 * network, drives the system Chromium through the screens and keeps a part of
 * each. Re-run it whenever a screen changes, so that the tutorial shows the app
 * as it is.
 *
 *   npx tsx tools/tutorial-screenshots.ts [--out <folder>]
 *
 * A scene whose screen is missing or has changed its elements is logged and
 * taken from whatever the app shows at that point, so the run always gives six
 * images; read the log before committing them.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Locator, type Page } from 'playwright-core';
import { buildServer } from '../server/app';
import { chromiumPath } from '../tests/e2e/chromium';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const VIEWPORT = { width: 360, height: 640 };
/** Most illustrations are a band of the phone screen of this height (CSS px), taken at twice the resolution. */
const BAND = 280;
/** A weekday morning, when the sample network runs its day services, so that the cards show minutes. */
const WEEKDAY_MORNING = new Date(2026, 2, 10, 10, 0);
/** The journey of the fourth slide: two places of the sample network's gazetteer. */
const JOURNEY = { from: 'Mairie de Villebrune', to: 'Médiathèque Jeanne Barret' };

type Clip = { x: number; y: number; width: number; height: number };

function log(message: string): void {
  process.stdout.write(`${message}\n`);
}

/** The first of the selectors that shows something, or undefined. */
async function first(page: Page, selectors: string[], timeout = 4000): Promise<Locator | undefined> {
  const locator = page.locator(selectors.join(', ')).first();
  try {
    await locator.waitFor({ state: 'visible', timeout });
    return locator;
  } catch {
    return undefined;
  }
}

/** Lets the screen settle: requests answered, timers of 350 ms and transitions of 250 ms run out. */
async function settle(page: Page, ms = 1500): Promise<void> {
  await page.waitForLoadState('networkidle').catch(() => {});
  await page.waitForTimeout(ms);
}

/** The screen's width and `height` from `top`, kept on screen. */
function band(top: number, height = BAND): Clip {
  const y = Math.round(Math.min(Math.max(top, 0), VIEWPORT.height - height));
  return { x: 0, y, width: VIEWPORT.width, height };
}

/** The element's box with a margin, or the fallback band. */
async function around(locator: Locator | undefined, margin: number, fallback: Clip): Promise<Clip> {
  const box = locator ? await locator.boundingBox().catch(() => null) : null;
  if (!box) return fallback;
  const x = Math.max(0, Math.floor(box.x - margin));
  const y = Math.max(0, Math.floor(box.y - margin));
  return {
    x,
    y,
    width: Math.min(VIEWPORT.width - x, Math.ceil(box.width + 2 * margin)),
    height: Math.min(VIEWPORT.height - y, Math.ceil(box.height + 2 * margin)),
  };
}

async function shoot(page: Page, out: string, name: string, clip: Clip): Promise<void> {
  await page.screenshot({ path: path.join(out, `${name}.png`), clip, animations: 'disabled' });
  log(`${name}.png  ${clip.width}x${clip.height} at ${clip.x},${clip.y}`);
}

/** Types a place into a place-search field and picks the suggestion holding the text. */
async function pickPlace(page: Page, field: string, text: string): Promise<boolean> {
  const input = await first(page, [`.velune-place-search[data-field="${field}"] input`]);
  if (!input) return false;
  await input.click();
  await input.pressSequentially(text, { delay: 20 });
  const suggestion = await first(page, [`.velune-place-search[data-field="${field}"] [role="option"]:has-text("${text}")`], 6000);
  if (!suggestion) return false;
  await suggestion.click();
  return true;
}

const CARD = '.velune-nearme .velune-line-card';

/** Slide 2: the near-me map with its stops, and the line cards under it. */
async function nearme(page: Page, out: string): Promise<void> {
  const markers = await first(page, ['.velune-nearme img.leaflet-marker-icon'], 15000);
  if (!markers) log('01: no stop on the near-me map');
  const card = await first(page, [CARD], 15000);
  if (!card) log('01: no line card');
  await settle(page);
  await shoot(page, out, '01_01', band(0));
  const list = await first(page, ['.velune-nearme .velune-card-list'], 1000);
  const box = list ? await list.boundingBox() : null;
  await shoot(page, out, '01_02', band(box ? box.y : VIEWPORT.height - BAND));
}

/** Slide 3: one card with its next three departures, and the timetable of its stop. */
async function departures(page: Page, out: string): Promise<void> {
  const card = await first(page, [`${CARD}:has(.times)`, CARD], 2000);
  if (!card) log('02: no line card');
  await shoot(page, out, '02_01', await around(card, 6, band(VIEWPORT.height - BAND)));
  if (card) {
    await card.locator('.page.active .where').click();
    const button = await first(page, ['ion-action-sheet button:has-text("Voir les autres horaires")'], 4000);
    if (button) {
      await button.click();
      const times = await first(page, ['.velune-schedules .velune-schedules-times'], 8000);
      await settle(page);
      if (times) {
        // The timetable shows its times once asked for the date and time shown.
        await page.locator('.velune-schedules .velune-schedules-confirm').click();
        await page
          .waitForFunction(() => !/--:--/.test(document.querySelector('.velune-schedules-times')?.textContent ?? '--:--'), null, { timeout: 8000 })
          .catch(() => log('02: the timetable gave no times'));
        await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 8000 }).catch(() => {});
        await settle(page, 500);
        await shoot(page, out, '02_02', band(0, 400));
        await page.locator('.velune-schedules .velune-back').click();
        await first(page, [CARD], 8000);
        await settle(page, 1000);
        return;
      }
    }
  }
  log('02: no timetable reached from a card');
  await shoot(page, out, '02_02', band(VIEWPORT.height - BAND));
}

/** Slide 4: the journey panel over the map with both ends placed, then a journey on its map. */
async function journey(page: Page, out: string): Promise<void> {
  const open = await first(page, ['.velune-nearme button.journey'], 4000);
  if (open) {
    await open.click();
    await settle(page, 800);
  } else {
    log('03: no journey button');
  }
  const placed = (await pickPlace(page, 'locstart', JOURNEY.from)) && (await pickPlace(page, 'locend', JOURNEY.to));
  if (!placed) log('03: the journey fields could not be filled');
  await settle(page, 1000);
  await shoot(page, out, '03_01', band(0, 400));

  const calculate = await first(page, ['.velune-itinerary-form ion-button.calculate'], 2000);
  if (calculate) {
    await calculate.click();
    const option = await first(page, ['.velune-choice .velune-preview'], 15000);
    if (option) {
      await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 15000 }).catch(() => {});
      await option.click();
      await first(page, ['.velune-display .leaflet-container svg path'], 8000);
      await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 15000 }).catch(() => {});
      await settle(page, 2500);
      await shoot(page, out, '03_02', band(0, 400));
      return;
    }
  }
  log('03: no journey shown on a map');
  await shoot(page, out, '03_02', band(VIEWPORT.height - BAND));
}

async function main(): Promise<void> {
  const at = process.argv.indexOf('--out');
  const out = path.resolve(at > 0 ? process.argv[at + 1] : path.join(root, 'public', 'img', 'tuto'));
  mkdirSync(out, { recursive: true });

  mkdirSync(path.join(root, '.e2e-build'), { recursive: true });
  const appDir = mkdtempSync(path.join(root, '.e2e-build', 'shots-'));
  execFileSync(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VELUNE_OUT_DIR: appDir },
  });
  // The server and the page share one clock, so that the cards count minutes to real departures.
  const server = await buildServer({
    appDir,
    feedDir: path.join(root, 'data', 'sample-network'),
    logger: false,
    now: () => WEEKDAY_MORNING.getTime(),
  });
  const address = await server.listen({ port: 0, host: '127.0.0.1' });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, locale: 'fr-FR', timezoneId: 'Europe/Paris' });
    await context.addInitScript(() => window.localStorage.setItem('didTutorial', 'true'));
    const page = await context.newPage();
    await page.clock.setFixedTime(WEEKDAY_MORNING);
    page.on('pageerror', (error) => log(`page error: ${error.message}`));
    await page.goto(`${address}/#/nearme`);
    await nearme(page, out);
    await departures(page, out);
    await journey(page, out);
  } finally {
    await browser.close();
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});

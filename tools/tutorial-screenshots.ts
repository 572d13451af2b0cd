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
/** Each illustration is a band of the phone screen of this height (CSS px), taken at twice the resolution. */
const BAND = 280;
/** The journey of the third slide: two places of the sample network's gazetteer. */
const JOURNEY = { from: 'Gare de Villebrune', to: 'Mairie de Charmoise' };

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

/** The element's box widened to the screen's width and a band's height, kept on screen. */
async function bandAround(locator: Locator | undefined, fallbackTop: number): Promise<Clip> {
  const box = locator ? await locator.boundingBox().catch(() => null) : null;
  const centre = box ? box.y + box.height / 2 : fallbackTop + BAND / 2;
  const y = Math.round(Math.min(Math.max(centre - BAND / 2, 0), VIEWPORT.height - BAND));
  return { x: 0, y, width: VIEWPORT.width, height: BAND };
}

async function shoot(page: Page, out: string, name: string, clip: Clip): Promise<void> {
  await page.screenshot({ path: path.join(out, `${name}.png`), clip, animations: 'disabled' });
  log(`${name}.png  y=${clip.y}`);
}

/** Types a place into a place-search field and picks the first suggestion. */
async function pickPlace(page: Page, field: string, text: string): Promise<boolean> {
  const input = await first(page, [`.velune-place-search[data-field="${field}"] input`]);
  if (!input) return false;
  await input.click();
  await input.fill(text);
  const suggestion = await first(page, [`.velune-place-search[data-field="${field}"] [role="option"]`], 6000);
  if (!suggestion) return false;
  await suggestion.click();
  return true;
}

async function nearme(page: Page, out: string): Promise<void> {
  const map = await first(page, ['.velune-nearme .velune-map', '.velune-nearme .leaflet-container'], 15000);
  if (!map) log('01: no near-me map found');
  const card = await first(page, ['.velune-nearme .velune-card', '.velune-nearme .line-card', '.velune-nearme .cards'], 15000);
  if (!card) log('01: no line card found');
  await settle(page);
  await shoot(page, out, '01_01', { x: 0, y: 0, width: VIEWPORT.width, height: BAND });
  await shoot(page, out, '01_02', await bandAround(card, VIEWPORT.height - BAND));
}

async function departures(page: Page, out: string): Promise<void> {
  const cards = page.locator('.velune-nearme .velune-card, .velune-nearme .line-card');
  const count = await cards.count().catch(() => 0);
  if (count === 0) log('02: no line card found');
  await shoot(page, out, '02_01', await bandAround(count > 0 ? cards.nth(0) : undefined, VIEWPORT.height - BAND));
  // The second picture: the timetable screen of the first card's stop, when the card leads to it.
  const more = await first(page, ['.velune-nearme .velune-card .infos', '.velune-nearme .line-card .infos'], 2000);
  if (more) {
    await more.click();
    const button = await first(page, ['ion-action-sheet button:has-text("Voir les autres horaires")'], 4000);
    if (button) {
      await button.click();
      await first(page, ['.velune-schedules'], 8000);
      await settle(page);
      await shoot(page, out, '02_02', { x: 0, y: 0, width: VIEWPORT.width, height: BAND });
      await page.goBack();
      await settle(page, 1000);
      return;
    }
  }
  log('02: no timetable reached from a card');
  await shoot(page, out, '02_02', await bandAround(count > 1 ? cards.nth(1) : undefined, VIEWPORT.height - 2 * BAND));
}

async function journey(page: Page, out: string): Promise<void> {
  const open = await first(page, ['.velune-nearme .itinerary-button', '.velune-nearme [aria-label="Itinéraire"]'], 4000);
  if (open) {
    await open.click();
    await settle(page, 800);
  } else {
    log('03: no journey button found');
  }
  const placed = (await pickPlace(page, 'locstart', JOURNEY.from)) && (await pickPlace(page, 'locend', JOURNEY.to));
  if (!placed) log('03: the journey fields could not be filled');
  await settle(page, 1000);
  await shoot(page, out, '03_01', { x: 0, y: 0, width: VIEWPORT.width, height: BAND });

  const calculate = await first(page, ['ion-button:has-text("Calculer l\'itinéraire")', 'button:has-text("Calculer l\'itinéraire")'], 2000);
  if (calculate) {
    await calculate.click();
    const option = await first(page, ['.velune-choice .journey', '.velune-choice ion-item'], 15000);
    if (option) {
      await option.click();
      await first(page, ['.velune-display .leaflet-container', '.velune-display'], 8000);
      await settle(page, 2500);
      await shoot(page, out, '03_02', { x: 0, y: 0, width: VIEWPORT.width, height: BAND });
      return;
    }
  }
  log('03: no journey shown on a map');
  await shoot(page, out, '03_02', { x: 0, y: VIEWPORT.height - BAND, width: VIEWPORT.width, height: BAND });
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
  const server = await buildServer({ appDir, feedDir: path.join(root, 'data', 'sample-network'), logger: false });
  const address = await server.listen({ port: 0, host: '127.0.0.1' });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, locale: 'fr-FR', timezoneId: 'Europe/Paris' });
    await context.addInitScript(() => window.localStorage.setItem('didTutorial', 'true'));
    const page = await context.newPage();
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

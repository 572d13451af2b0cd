/**
 * The near-me screen in Chromium against the real server and its sample
 * network, on a 360 x 640 phone window:
 * - from a map rest (the release of a drag that ends without gliding, so the
 *   rest comes with the release) to the new cards painted;
 * - from page load with a warm store (lists less than an hour old, app files
 *   cached) to the first cards painted, less the 350 ms first-rest delay; and
 *   the part of it from the stops shown on the map (the frame they are first
 *   seen in) to the first cards, which is the list's own share.
 * The selection's zero-delay timer is inside both figures. "Painted" is the
 * first task after the animation frame that follows the DOM change.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { buildServer } from '../server/app';
import { chromiumPath } from '../tests/e2e/chromium';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const FIRST_REST_MS = 350;
const RESTS = 20;
const LOADS = 10;

declare global {
  interface Window {
    __bench: { release: number; cards: number[]; stops: number };
  }
}

/**
 * Records the releases and every change of the card list (cards kept from
 * one list to the next change their texts), with the time it was painted.
 * Handed over as text: the page runs it as it stands.
 */
const RECORDER = `
  window.__bench = { release: -1, cards: [], stops: -1 };
  const stops = () => {
    if (document.querySelector('.velune-nearme canvas.velune-stop-points:not([data-drawn="0"])')) {
      window.__bench.stops = performance.now();
    } else requestAnimationFrame(stops);
  };
  requestAnimationFrame(stops);
  document.addEventListener('pointerup', () => (window.__bench.release = performance.now()), true);
  const painted = (record) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => record(performance.now());
      channel.port2.postMessage(0);
    });
  const watch = () => {
    const list = document.querySelector('.velune-card-list');
    if (!list) {
      requestAnimationFrame(watch);
      return;
    }
    new MutationObserver(() => painted((at) => window.__bench.cards.push(at))).observe(list, {
      childList: true,
      subtree: true,
      characterData: true,
    });
    if (list.querySelector('.velune-line-card')) painted((at) => window.__bench.cards.push(at));
  };
  watch();
`;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const worst = (values: number[]) => Math.max(...values);
const format = (values: number[]) =>
  `median ${median(values).toFixed(1)} ms, worst ${worst(values).toFixed(1)} ms (n = ${values.length})`;

async function waitForCards(page: Page, after: number): Promise<number> {
  const handle = await page.waitForFunction(`window.__bench.cards.find((at) => at > ${after}) ?? false`, undefined, {
    timeout: 20000,
    polling: 20,
  });
  return (await handle.jsonValue()) as number;
}

/** Drags the map by (dx, dy) px and holds still before lifting the finger, so no glide follows. */
async function drag(page: Page, dx: number, dy: number): Promise<void> {
  const box = (await page.locator('.velune-nearme .velune-map-area').boundingBox())!;
  const x = box.x + box.width / 2 - dx / 2;
  const y = box.y + box.height / 2 - dy / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y + dy, { steps: 6 });
  await page.waitForTimeout(120);
  await page.mouse.up();
}

export default async function nearmeBench(): Promise<void> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'velune-bench-nearme-'));
  execFileSync(process.execPath, [path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, VELUNE_OUT_DIR: outDir },
  });
  const server = await buildServer({ appDir: outDir, feedDir: path.join(ROOT, 'data', 'sample-network'), logger: false });
  const address = await server.listen({ port: 0, host: '127.0.0.1' });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  try {
    // The app's content security policy forbids evaluated text; the measuring scripts are let through.
    const context = await browser.newContext({ viewport: { width: 360, height: 640 }, timezoneId: 'Europe/Paris', bypassCSP: true });
    await context.addInitScript({ content: "window.localStorage.setItem('didTutorial', 'true');" });
    await context.addInitScript({ content: RECORDER });
    const page = await context.newPage();

    // Cold start: fills the store and the cache.
    await page.goto(`${address}/`);
    await waitForCards(page, -1);
    await page.waitForTimeout(1500);

    const rests: number[] = [];
    for (let i = 0; i < RESTS; i++) {
      const before = (await page.evaluate('window.__bench.cards.length')) as number;
      // Back and forth by about a kilometre, so that each rest brings other stops and lines.
      const [dx, dy] = i % 2 === 0 ? [240, 60] : [-240, -60];
      await drag(page, dx, dy);
      const release = (await page.evaluate('window.__bench.release')) as number;
      const painted = await waitForCards(page, release);
      rests.push(painted - release);
      await page.waitForFunction(`window.__bench.cards.length > ${before}`);
      // Let the layout timer and the departures of this list settle before the next drag.
      await page.waitForTimeout(600);
    }

    const loads: number[] = [];
    const afterStops: number[] = [];
    for (let i = 0; i < LOADS; i++) {
      await page.reload();
      const painted = await waitForCards(page, -1);
      loads.push(painted - FIRST_REST_MS);
      afterStops.push(painted - FIRST_REST_MS - ((await page.evaluate('window.__bench.stops')) as number));
      await page.waitForTimeout(400);
    }

    console.log(`map rest -> cards painted:                  ${format(rests)}`);
    console.log(`page load (warm store) -> first cards - 350: ${format(loads)}`);
    console.log(`  of which stops on the map -> cards - 350:  ${format(afterStops)}`);
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

/**
 * The app on a real city's feed (tools/city-feed.ts), as a city operator runs
 * it: the data server on the feed with its first view set at Grand Central
 * (40.7527, -73.9772) and nothing else, the app built once with its defaults,
 * opened in Chromium on a 360 x 640 phone window at zoom 15; the same app on
 * the sample network in the same run as the reference. Two runs, each:
 * - the batch departures request of 150 stop and route pairs, asked one after
 *   another over loopback (goal p99 ≤ 10 ms);
 * - departures requests per refresh of the near-me list (sample: 1, was 19);
 * - what the page holds at rest: cards built, stop markers drawn (as elements
 *   or on the stops' canvas), elements;
 * - panning for 3 s at CPU 4x: frames per second, the longest frame, long
 *   tasks (goals ≥ 50 fps, no frame over 100 ms);
 * - the first card from a page load with a warm store at CPU 4x, against the
 *   sample network's (goal ≤ 1.5 times);
 * - a tap on a card to its action sheet painted, at CPU 4x (goal ≤ 100 ms).
 *
 *   npm run bench -- city-app        (VELUNE_CITY_FEED names another folder)
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { writePairs } from '../src/core/network';
import { chromiumPath } from '../tests/e2e/chromium';
import { ensureCityFeed } from '../tools/city-feed';
import { startServer, type Started } from './support/remote';
import { PATHS } from '../src/core/wire';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const GRAND_CENTRAL = '40.7527,-73.9772';
const RUNS = 2;
const LOADS = 3;
const BATCH_PAIRS = 150;
const BATCH_REQUESTS = 400;

declare global {
  interface Window {
    __city: { cards: number; frames: number[]; longTasks: number[]; tap: number; sheet: number };
  }
}

/** The first card painted, the frames and long tasks, and a tap to its sheet; handed over as text. */
export const RECORDER = `
  window.__city = { cards: -1, frames: [], longTasks: [], tap: -1, sheet: -1 };
  const painted = (record) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => record(performance.now());
    channel.port2.postMessage(0);
  });
  const firstCard = () => {
    if (document.querySelector('.velune-nearme .velune-line-card')) painted((at) => (window.__city.cards = at));
    else requestAnimationFrame(firstCard);
  };
  requestAnimationFrame(firstCard);
  const frame = (at) => { window.__city.frames.push(at); requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__city.longTasks.push(e.startTime, e.duration); })
    .observe({ type: 'longtask', buffered: true });
  document.addEventListener('pointerdown', (e) => {
    if (e.target.closest && e.target.closest('.velune-line-card')) window.__city.tap = performance.now();
  }, true);
  new MutationObserver(() => {
    if (window.__city.tap > 0 && window.__city.sheet < 0 && document.querySelector('ion-action-sheet')) {
      window.__city.sheet = 0;
      painted((at) => (window.__city.sheet = at));
    }
  }).observe(document, { childList: true, subtree: true });
`;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const quantile = (values: number[], q: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * q))];

/** Batches of pairs near one another, as a near-me list asks them, from the stop list. */
async function batchPaths(server: Started): Promise<string[]> {
  const stops = (await (await fetch(`${server.address}/data/stops.json`)).json()).stop as { ext: string; x: number; y: number; line: { ext: string }[] }[];
  const pairs = stops.flatMap((s) => s.line.map((l) => ({ stop: s.ext, line: l.ext, at: s.x * 1000 + s.y })));
  const paths: string[] = [];
  for (let i = 0; i < 40; i++) {
    const from = Math.floor((i / 40) * Math.max(1, pairs.length - BATCH_PAIRS));
    paths.push(`${PATHS.batchDepartures}?pairs=${encodeURIComponent(writePairs(pairs.slice(from, from + BATCH_PAIRS)))}`);
  }
  return paths;
}

async function batchLatency(server: Started): Promise<{ p50: number; p99: number; max: number }> {
  const paths = await batchPaths(server);
  const times: number[] = [];
  for (let i = 0; i < BATCH_REQUESTS + 20; i++) {
    const started = performance.now();
    const answer = await fetch(server.address + paths[i % paths.length]);
    await answer.arrayBuffer();
    if (!answer.ok) throw new Error(`batch answered ${answer.status}`);
    if (i >= 20) times.push(performance.now() - started);
  }
  return { p50: quantile(times, 0.5), p99: quantile(times, 0.99), max: Math.max(...times) };
}

interface PageFigures {
  firstCardMs: number;
  requestsPerRefresh: number;
  /** Cards built, of the list's lines. */
  cards: number;
  lines: number;
  markers: number;
  elements: number;
  fps?: number;
  worstFrameMs?: number;
  longTaskMs?: number;
  tapMs?: number;
}

async function openNearme(browser: Browser, address: string, pan: boolean): Promise<PageFigures> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 }, timezoneId: 'Europe/Paris', bypassCSP: true });
  // The tile servers are out of reach here: every request off the data server fails at once.
  const own = new URL(address).origin;
  await context.route((url) => url.origin !== own, (route) => route.abort('internetdisconnected'));
  await context.addInitScript({ content: "window.localStorage.setItem('didTutorial', 'true');" });
  await context.addInitScript({ content: RECORDER });
  const page = await context.newPage();
  const departures: number[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/data/services/departures')) departures.push(Date.now());
  });
  try {
    await page.goto(`${address}/`);
    await page.waitForFunction('window.__city.cards > 0', undefined, { timeout: 60000, polling: 100 });
    await page.waitForTimeout(2000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const loads: number[] = [];
    for (let i = 0; i < LOADS; i++) {
      await page.reload();
      await page.waitForFunction('window.__city.cards > 0', undefined, { timeout: 60000, polling: 50 });
      loads.push((await page.evaluate('window.__city.cards')) as number);
      await page.waitForTimeout(1500);
    }
    // The requests of one refresh: those the 30 s timer sends on its next tick.
    await page.waitForTimeout(500);
    const before = departures.length;
    await page.waitForTimeout(31000);
    const requestsPerRefresh = departures.length - before;
    const counts = (await page.evaluate(`({
      cards: document.querySelectorAll('.velune-nearme .velune-line-card').length,
      lines: Math.round((document.querySelector('.velune-nearme .velune-card-list')?.clientHeight ?? 0) / 96),
      markers: document.querySelectorAll('.velune-nearme img[src$="img/marker.svg"]').length +
        [...document.querySelectorAll('.velune-nearme canvas.velune-stop-points')].reduce((n, c) => n + Number(c.dataset.drawn), 0),
      elements: document.querySelectorAll('*').length,
    })`)) as { cards: number; lines: number; markers: number; elements: number };
    const figures: PageFigures = { firstCardMs: median(loads), requestsPerRefresh, ...counts };
    if (!pan) return figures;

    // Three seconds of panning, back and forth, the finger never lifted.
    const box = (await page.locator('.velune-nearme .velune-map-area').boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await page.mouse.move(x, y);
    await page.mouse.down();
    const start = (await page.evaluate('performance.now()')) as number;
    const until = Date.now() + 3000;
    for (let i = 0; Date.now() < until; i++) {
      // 8 px a move, 15 moves one way then 15 back: a steady finger.
      const phase = Math.floor(i / 15) % 2 === 0 ? 1 : -1;
      await page.mouse.move(x + phase * ((i % 15) * 8 - 56), y + phase * ((i % 15) * 4 - 28));
      await page.waitForTimeout(16);
    }
    const end = (await page.evaluate('performance.now()')) as number;
    await page.mouse.up();
    const { frames, longTasks } = (await page.evaluate('window.__city')) as { frames: number[]; longTasks: number[] };
    const inWindow = frames.filter((f) => f >= start && f <= end);
    const gaps = inWindow.slice(1).map((f, i) => f - inWindow[i]);
    let longTaskMs = 0;
    for (let i = 0; i < longTasks.length; i += 2) if (longTasks[i] >= start && longTasks[i] <= end) longTaskMs += longTasks[i + 1];
    figures.fps = (inWindow.length - 1) / ((end - start) / 1000);
    figures.worstFrameMs = Math.max(...gaps);
    figures.longTaskMs = longTaskMs;

    // A tap on a card, once the list of the new rest is in.
    await page.waitForTimeout(3000);
    try {
      await page.locator('.velune-nearme .velune-line-card .dir').first().click({ timeout: 20000 });
      await page.waitForFunction('window.__city.sheet > 0', undefined, { timeout: 20000, polling: 100 });
      figures.tapMs = (await page.evaluate('window.__city.sheet - window.__city.tap')) as number;
    } catch (error) {
      await page.screenshot({ path: path.join(tmpdir(), 'velune-city-app-tap.png') });
      console.log(`card tap not measured: ${(error as Error).message.split('\n')[0]} (screenshot in ${tmpdir()})`);
    }
    return figures;
  } finally {
    await context.close();
  }
}

const ratio = (value: number, goal: number) => `${(value / goal).toFixed(2)}× of the goal`;

export default async function cityAppBench(): Promise<void> {
  let dir: string;
  try {
    dir = await ensureCityFeed();
  } catch (error) {
    console.log(`city-app: no city feed (${(error as Error).message}); skipped`);
    return;
  }
  const outDir = mkdtempSync(path.join(tmpdir(), 'velune-bench-city-app-'));
  execFileSync(process.execPath, [path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, VELUNE_OUT_DIR: outDir },
  });
  const city = await startServer(dir, { VELUNE_BENCH_APP_DIR: outDir, NETWORK_CENTRE: GRAND_CENTRAL, PLANNER_THREADS: '1' });
  const sample = await startServer(path.join(ROOT, 'data', 'sample-network'), { VELUNE_BENCH_APP_DIR: outDir });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  try {
    console.log(`city feed in ${dir}: server ready in ${city.startupMs} ms, ${city.rssMB} MB resident`);
    for (let run = 1; run <= RUNS; run++) {
      const batch = await batchLatency(city);
      console.log(`run ${run}: batch of ${BATCH_PAIRS} pairs: p50 ${batch.p50.toFixed(2)} ms, p99 ${batch.p99.toFixed(2)} ms (goal ≤ 10 ms, ${ratio(batch.p99, 10)}), max ${batch.max.toFixed(1)} ms`);
      const reference = await openNearme(browser, sample.address, false);
      const atCity = await openNearme(browser, city.address, true);
      console.log(`run ${run}: sample near-me: ${reference.requestsPerRefresh} departures request(s) per refresh (goal 1), ${reference.cards} cards, first card at 4x ${reference.firstCardMs.toFixed(0)} ms`);
      console.log(
        `run ${run}: city at Grand Central: ${atCity.requestsPerRefresh} request(s) per refresh (goal 1); ${atCity.lines} lines listed, ${atCity.cards} cards built, ${atCity.markers} stop markers drawn, ${atCity.elements} elements`,
      );
      console.log(
        `run ${run}: city panning at 4x: ${atCity.fps!.toFixed(1)} fps (goal ≥ 50, ${(atCity.fps! / 50).toFixed(2)}×), worst frame ${atCity.worstFrameMs!.toFixed(0)} ms (goal ≤ 100, ${ratio(atCity.worstFrameMs!, 100)}), long tasks ${atCity.longTaskMs!.toFixed(0)} ms in 3 s`,
      );
      const firstRatio = atCity.firstCardMs / reference.firstCardMs;
      const tap = atCity.tapMs === undefined ? 'not measured' : `${atCity.tapMs.toFixed(0)} ms (goal ≤ 100, ${ratio(atCity.tapMs, 100)})`;
      console.log(
        `run ${run}: city first card at 4x ${atCity.firstCardMs.toFixed(0)} ms vs sample ${reference.firstCardMs.toFixed(0)} ms: ${firstRatio.toFixed(2)}× (goal ≤ 1.5×); card tap to action sheet at 4x ${tap}`,
      );
    }
  } finally {
    await browser.close();
    city.stop();
    sample.stop();
    rmSync(outDir, { recursive: true, force: true });
  }
}

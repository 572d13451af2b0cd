/**
 * `npm run bench -- startup`: the first visit and the start-up of the app,
 * against a baseline (a bare Ionic Vue page with one screen, bench/baseline/),
 * both built here and served by the same data server code (compressed copies
 * and caching included), in the system Chromium on a 360 x 640 window.
 *
 * For each, at CPU 1x and 4x (CDP Emulation.setCPUThrottlingRate), five runs
 * of a cold start (a browser started on a fresh profile) followed by a warm
 * start (the browser started again on that profile, once the service worker is
 * installed and the line lists stored), each in a browser process of its own,
 * as a passenger opens the app:
 * - JS+CSS bytes on the wire (transfer sizes, headers included) of the first
 *   load, that is of what was asked for before the first card was shown (the
 *   baseline: before the load event), and the gzipped size of its scripts;
 * - first contentful paint;
 * - first line card visible (in the window, not clipped nor covered, painted), from navigation start,
 *   which includes the map's fixed 350 ms first rest, and from the browser
 *   process's spawn;
 * - the first card over the baseline's first contentful paint, a ratio that
 *   depends much less on the machine's speed than the times do;
 * - what the server sent in the whole first visit (the page, then the service
 *   worker's first fill), and how much of it was a file it had sent already;
 * - the app's first card at a third start: the second start also has V8 make
 *   the entry's code cache on the page's thread (once, 70-100 ms at CPU 4x),
 *   which the starts after it read instead; the app sets its first screen up
 *   before that task, which then runs during the first rest's 350 ms wait.
 * bench/support/frames-start.ts shows a start's long frames, and
 * bench/support/lighthouse-start.ts what Lighthouse's largest paint waits for.
 * Each as the median and the worst of the five. Then Lighthouse's mobile
 * scores of the near-me page and of the baseline.
 * The app is built with its own tile addresses, which this machine cannot
 * reach, as a phone without a network for them; STARTUP_TILES=served serves
 * them from the benchmark's server instead.
 * Other work on the machine makes the figures noisy: compare within one run.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { buildServer } from '../server/app';
import { chromiumPath } from '../tests/e2e/chromium';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// While working on it: STARTUP_QUICK=1, the app alone at CPU 4x, three runs, no Lighthouse;
// STARTUP_QUICK=lighthouse, Lighthouse alone.
const QUICK = process.env.STARTUP_QUICK === '1';
const LIGHTHOUSE_ONLY = process.env.STARTUP_QUICK === 'lighthouse';
const RUNS = QUICK ? 3 : 5;
const RATES = QUICK ? [4] : LIGHTHOUSE_ONLY ? [] : [1, 4];
const SERVED_TILES = process.env.STARTUP_TILES === 'served';
// The issue's goal for the first card at CPU 4x, cold, over the baseline's first contentful paint: 900 / 232 ms.
const CARD_RATIO_GOAL = 900 / 232;
// The same goals as times: the first card cold at CPU 4x, and how much sooner a second start shows it.
const CARD_COLD_GOAL_MS = 900;
const WARM_GAIN_GOAL_MS = 100;
// Lighthouse's performance score of the near-me page, map tiles unreachable.
const LIGHTHOUSE_GOAL = 90;
const KIB = 1024;

interface Start {
  fcp: number;
  /** First line card visible; NaN for the baseline. */
  card: number;
  /** The same, from the browser process's spawn. */
  spawned: number;
  /** JS+CSS of the first load on the wire, and its JS gzipped. */
  wire: number;
  gzipped: number;
  /** Every file of the first load, on the wire. */
  total: number;
}

/**
 * Runs in the page from its first script: records when a line card is first
 * seen in the window and painted (the task after the next animation frame).
 * `painted` and `shown` settle at the first contentful paint and at that
 * card: the benchmark waits on them with one evaluation each, rather than by
 * polling, which would load the driver's own page script into the start it
 * measures (about 25 ms of the page's thread at CPU 4x).
 */
const RECORDER = `
  window.__start = { card: NaN };
  window.__start.painted = new Promise((resolve) => {
    new PerformanceObserver((list, observer) => {
      if (list.getEntriesByName('first-contentful-paint').length === 0) return;
      observer.disconnect();
      resolve();
    }).observe({ type: 'paint', buffered: true });
  });
  window.__start.shown = new Promise((resolve) => {
    const painted = (record) => requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => record(performance.now());
      channel.port2.postMessage(0);
    });
    // Seen: a point of the card's part inside the window hits the card, so that a card its list
    // still clips (or that something covers) does not count.
    const seen = (card) => {
      const box = card.getBoundingClientRect();
      const top = Math.max(box.top, 0);
      const bottom = Math.min(box.bottom, innerHeight);
      if (box.height <= 0 || bottom <= top) return false;
      const hit = document.elementFromPoint(box.left + box.width / 2, (top + bottom) / 2);
      return hit !== null && card.contains(hit);
    };
    const look = () => {
      const card = document.querySelector('.velune-nearme .velune-line-card');
      if (card && seen(card)) painted((at) => resolve((window.__start.card = at)));
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  try { localStorage.setItem('didTutorial', 'true'); } catch {}
`;

/** Waits, without polling, for one of the recorder's promises to settle. */
async function settled(cdp: CDPSession, promise: 'painted' | 'shown'): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`the page was not ${promise} within 60 s`)), 60000);
  });
  try {
    const answer = await Promise.race([cdp.send('Runtime.evaluate', { expression: `window.__start.${promise}`, awaitPromise: true }), timeout]);
    const failure = answer.exceptionDetails;
    if (failure) throw new Error(`the page's recorder failed: ${failure.exception?.description ?? failure.text}`);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Map tiles from the benchmark's own server (one small image for all), so that
 * the figures do not depend on reaching the tile host from this machine.
 */
const TILES = '/bench-tiles/{z}/{x}/{y}.png';
const TILE = plainTile(512, [0xee, 0xee, 0xe8]);

/** A PNG of one colour, as large as a map tile for a high-density screen (twice 256 px). */
function plainTile(size: number, [r, g, b]: number[]): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.alloc(1 + size * 3);
  for (let x = 0; x < size; x++) row.set([r, g, b], 1 + x * 3);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: size }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function build(config: string | undefined, outDir: string): void {
  const vite = path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  execFileSync(process.execPath, [vite, 'build', '--logLevel', 'warn', ...(config ? ['-c', config] : [])], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, VELUNE_OUT_DIR: outDir, ...(SERVED_TILES ? { VITE_ROAD_TILES: TILES } : {}) },
  });
}

/** One start; then `stay` runs on the page, which stays open as long as it runs. */
async function start(
  context: BrowserContext,
  spawnedAt: number,
  url: string,
  rate: number,
  appDir: string,
  app: boolean,
  stay?: (page: Page) => Promise<void>,
): Promise<Start> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.goto(url, { waitUntil: 'load' });
  await settled(cdp, 'painted');
  if (app) await settled(cdp, 'shown');
  const figures = await page.evaluate(() => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
    const card = (window as never as { __start: { card: number } }).__start.card;
    const origin = performance.timeOrigin;
    const load = (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventStart;
    const until = Number.isNaN(card) ? load : card;
    const entries = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.startTime < until);
    const navigation = performance.getEntriesByType('navigation')[0] as PerformanceResourceTiming;
    return {
      fcp,
      card,
      origin,
      code: entries.filter((e) => /\.(js|css)$/.test(new URL(e.name).pathname)).map((e) => ({ path: new URL(e.name).pathname, size: e.transferSize })),
      total: navigation.transferSize + entries.reduce((sum, e) => sum + e.transferSize, 0),
    };
  });
  await stay?.(page);
  await page.close();
  const gzipped = figures.code.filter((c) => c.path.endsWith('.js')).reduce((sum, { path: file }) => {
    const copy = path.join(appDir, file + '.gz');
    return sum + (existsSync(copy) ? statSync(copy).size : statSync(path.join(appDir, file)).size);
  }, 0);
  return {
    fcp: figures.fcp,
    card: figures.card,
    spawned: figures.origin + figures.card - spawnedAt,
    wire: figures.code.reduce((sum, c) => sum + c.size, 0),
    gzipped,
    total: figures.total,
  };
}

const ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/** A browser process of its own on the given profile, as a passenger starts it. */
async function launch(profile: string): Promise<{ context: BrowserContext; spawnedAt: number }> {
  const spawnedAt = performance.timeOrigin + performance.now();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ARGS,
    viewport: { width: 360, height: 640 },
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
    serviceWorkers: 'allow',
  });
  await context.addInitScript(RECORDER);
  return { context, spawnedAt };
}

/** Every answer of the app's server: its path, status and body size. */
const served: { path: string; status: number; bytes: number }[] = [];

interface FirstVisit {
  /** Bytes and files sent in the whole first visit. */
  bytes: number;
  files: number;
  /** Of those, files of the app (not the data server's answers) sent a second time. */
  again: number;
  againFiles: string[];
}

function firstVisit(): FirstVisit {
  const seen = new Set<string>();
  const visit: FirstVisit = { bytes: 0, files: 0, again: 0, againFiles: [] };
  for (const answer of served) {
    visit.bytes += answer.bytes;
    visit.files++;
    if (answer.status !== 200 || /^\/(data|search)\b/.test(answer.path)) continue;
    if (seen.has(answer.path)) {
      visit.again += answer.bytes;
      visit.againFiles.push(answer.path);
    }
    seen.add(answer.path);
  }
  return visit;
}

async function coldAndWarm(url: string, rate: number, appDir: string, app: boolean): Promise<[Start, Start, FirstVisit, Start | undefined]> {
  const profile = mkdtempSync(path.join(tmpdir(), 'velune-profile-'));
  try {
    served.length = 0;
    let { context, spawnedAt } = await launch(profile);
    // The first visit's page stays open, as a passenger's does, until the shell is installed and the lists
    // are stored: the second start comes after that.
    const installed = async (page: Page) => {
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60000, polling: 200 });
      await page.waitForTimeout(1000);
    };
    const cold = await start(context, spawnedAt, url, rate, appDir, app, app ? installed : undefined);
    await context.close();
    const visit = firstVisit();
    ({ context, spawnedAt } = await launch(profile));
    let warm: Start;
    try {
      warm = await start(context, spawnedAt, url, rate, appDir, app);
    } finally {
      await context.close();
    }
    if (!app) return [cold, warm, visit, undefined];
    ({ context, spawnedAt } = await launch(profile));
    try {
      return [cold, warm, visit, await start(context, spawnedAt, url, rate, appDir, app)];
    } finally {
      await context.close();
    }
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const worst = (values: number[]) => Math.max(...values);
const ms = (v: number) => (Number.isNaN(v) ? '–' : `${Math.round(v)} ms`);
const kib = (v: number) => `${(v / KIB).toFixed(1)} KiB`;

function report(label: string, starts: Start[], key: keyof Start, format: (v: number) => string): string {
  const values = starts.map((s) => s[key]);
  return `${label} ${format(median(values))} (worst ${format(worst(values))})`;
}

async function lighthouseScores(url: string): Promise<string> {
  try {
    const { default: lighthouse } = await import('lighthouse');
    const launcher = await import('chrome-launcher');
    const chrome = await launcher.launch({
      chromePath: chromiumPath(),
      chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    try {
      const result = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility', 'best-practices'],
      });
      const categories = result?.lhr.categories ?? {};
      const score = (id: string) => Math.round((categories[id]?.score ?? NaN) * 100);
      const audits = result?.lhr.audits ?? {};
      const failed = Object.values(audits)
        .filter((a) => a.score !== null && a.score < 0.9 && ['binary', 'numeric', 'metricSavings'].includes(a.scoreDisplayMode))
        .map((a) => {
          // The first thing a failed yes-or-no audit names, to see what to mend.
          const items = (a.details as { items?: Record<string, unknown>[] } | undefined)?.items ?? [];
          const first = a.scoreDisplayMode === 'binary' ? items[0] : undefined;
          const what = first ? String(first.url ?? first.description ?? (first.node as { snippet?: string })?.snippet ?? '') : '';
          return what ? `${a.id} [${what.slice(0, 80)}]` : a.id;
        });
      const metrics = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index']
        .map((id) => `${id} ${audits[id]?.displayValue ?? '?'}`)
        .join(', ');
      // The element Lighthouse took for the largest paint, to see what the score waits for.
      const lcpTable = (audits['largest-contentful-paint-element']?.details as { items?: { items?: { node?: { snippet?: string } }[] }[] } | undefined)?.items;
      const lcp = lcpTable?.[0]?.items?.[0]?.node?.snippet?.slice(0, 80);
      return `performance ${score('performance')} / accessibility ${score('accessibility')} / best practices ${score('best-practices')} (${metrics}${lcp ? `; largest paint ${lcp}` : ''}${failed.length ? `; below 0.9: ${failed.join(', ')}` : ''})`;
    } finally {
      chrome.kill();
    }
  } catch (error) {
    return `Lighthouse did not run here: ${(error as Error).message}`;
  }
}

export default async function startupBenchmark(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'velune-startup-'));
  const appDir = path.join(work, 'app');
  const baselineDir = path.join(work, 'baseline');
  build(undefined, appDir);
  if (!QUICK) build(path.join(ROOT, 'bench', 'baseline', 'vite.config.ts'), baselineDir);
  const feedDir = path.join(ROOT, 'data', 'sample-network');
  const app = await buildServer({ appDir, feedDir, logger: false });
  app.addHook('onResponse', async (request, reply) => {
    served.push({ path: request.url.split('?')[0], status: reply.statusCode, bytes: Number(reply.getHeader('content-length') ?? 0) });
  });
  if (SERVED_TILES) app.get('/bench-tiles/*', async (_request, reply) => reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(TILE));
  const baseline = await buildServer({ appDir: baselineDir, feedDir, logger: false });
  const appUrl = (await app.listen({ port: 0, host: '127.0.0.1' })) + '/';
  const baselineUrl = (await baseline.listen({ port: 0, host: '127.0.0.1' })) + '/';
  for (const rate of RATES) {
    const results: Record<string, { cold: Start[]; warm: Start[] }> = {};
    const targets = [
      ['baseline', baselineUrl, baselineDir, false],
      ['app', appUrl, appDir, true],
    ] as const;
    for (const [name, url, dir, isApp] of QUICK ? targets.slice(1) : targets) {
      const cold: Start[] = [];
      const warm: Start[] = [];
      const visits: FirstVisit[] = [];
      const third: Start[] = [];
      for (let i = 0; i < RUNS; i++) {
        const [c, w, v, t] = await coldAndWarm(url, rate, dir, isApp);
        cold.push(c);
        warm.push(w);
        visits.push(v);
        if (t) third.push(t);
      }
      results[name] = { cold, warm };
      console.log(
        [
          `CPU ${rate}x ${name.padEnd(8)}`,
          report('JS+CSS on the wire', cold, 'wire', kib),
          report('JS gzipped', cold, 'gzipped', kib),
          report('all files', cold, 'total', kib),
          report('FCP cold', cold, 'fcp', ms),
          report('warm', warm, 'fcp', ms),
          ...(isApp
            ? [
                report('first card cold', cold, 'card', ms),
                report('warm', warm, 'card', ms),
                report('third start', third, 'card', ms),
                report('from spawn cold', cold, 'spawned', ms),
                report('warm', warm, 'spawned', ms),
              ]
            : []),
        ].join(' | '),
      );
      if (isApp) {
        const v = visits[visits.length - 1];
        console.log(
          `CPU ${rate}x first visit, the page and the worker's first fill: ${v.files} answers, ${kib(v.bytes)}; files sent again: ${v.againFiles.length}, ${kib(v.again)}${v.againFiles.length ? ` (${v.againFiles.slice(0, 6).join(', ')})` : ''}`,
        );
      }
    }
    if (QUICK) continue;
    const ratio = (key: keyof Start) => (median(results.app.cold.map((s) => s[key])) / median(results.baseline.cold.map((s) => s[key]))).toFixed(2);
    console.log(`CPU ${rate}x app / baseline: JS gzipped ${ratio('gzipped')}x, FCP ${ratio('fcp')}x`);
    const baselineFcp = median(results.baseline.cold.map((s) => s.fcp));
    const cards = (starts: Start[]) => (median(starts.map((s) => s.card)) / baselineFcp).toFixed(2);
    const goal = rate === 4 ? ` (goal cold <= ${CARD_RATIO_GOAL.toFixed(2)}, warm 100 ms faster than cold)` : '';
    console.log(`CPU ${rate}x first card / baseline FCP: cold ${cards(results.app.cold)}, warm ${cards(results.app.warm)}${goal}`);
    if (rate === 4) {
      const cold = median(results.app.cold.map((s) => s.card));
      const faster = cold - median(results.app.warm.map((s) => s.card));
      const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
      console.log(
        `CPU 4x first card, medians: cold ${Math.round(cold)} ms (goal <= ${CARD_COLD_GOAL_MS} ms: ${met(cold <= CARD_COLD_GOAL_MS)}), warm ${Math.round(faster)} ms faster than cold (goal >= ${WARM_GAIN_GOAL_MS} ms: ${met(faster >= WARM_GAIN_GOAL_MS)})`,
      );
    }
  }
  if (!QUICK) {
    const scores = await lighthouseScores(appUrl + '#/nearme');
    const performance = Number(/performance (\d+)/.exec(scores)?.[1]);
    console.log(`Lighthouse mobile, near-me page: ${scores} (performance goal >= ${LIGHTHOUSE_GOAL}${SERVED_TILES ? ', with tiles unreachable' : `: ${performance >= LIGHTHOUSE_GOAL ? 'met' : 'NOT met'}`})`);
    console.log(`Lighthouse mobile, baseline: ${await lighthouseScores(baselineUrl)}`);
  }
  await app.close();
  await baseline.close();
  rmSync(work, { recursive: true, force: true });
}

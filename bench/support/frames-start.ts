/**
 * The page thread's long frames (Long Animation Frames, with their scripts) of
 * starts of a built app (VELUNE_BENCH_APP_DIR), CPU 4x, 360 x 640, near-me
 * first, until the first card, without a trace or a profiler (both make V8
 * re-read the code for source positions, which is costly on the entry's
 * evaluation and changes what is measured). Also when the 350 ms wait is set.
 * FRAMES_STARTS=3: the second and third starts on the same profile too.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { buildServer } from '../../server/app';
import { chromiumPath } from '../../tests/e2e/chromium';

const appDir = process.env.VELUNE_BENCH_APP_DIR!;
/**
 * Starts run one after another in the loop below, and one is made when the variable is unset.
 */
const starts = Number(process.env.FRAMES_STARTS ?? 1);
const app = await buildServer({ appDir, feedDir: path.resolve('data/sample-network'), logger: false });
/**
 * Port 0 asks the system for a free port, so the address is known only from what listen returns.
 */
const url = (await app.listen({ port: 0, host: '127.0.0.1' })) + '/';
/**
 * Made once, outside the loop, so that what one start stores is there for the next; a folder per
 * start would make each of them a first visit.
 */
const profile = mkdtempSync(path.join(tmpdir(), 'velune-frames-'));
/**
 * Runs in the page before its own scripts. The native timer is kept in `set`, so the probe's own
 * timeout is not recorded as a wait. A card counts once the middle of its visible part is not
 * covered: with a height of 640, a card from 600 to 700 is tested at 620. The frame and zero
 * timeout after that put the time past the card's rendering.
 */
const PROBE = `
  window.__frames = [];
  window.__waits = [];
  new PerformanceObserver((l) => window.__frames.push(...l.getEntries().map((e) => e.toJSON()))).observe({ type: 'long-animation-frame', buffered: true });
  const set = window.setTimeout;
  window.setTimeout = function (f, ms, ...rest) { if (ms === 350) window.__waits.push(performance.now()); return set.call(this, f, ms, ...rest); };
  const seen = (c) => { const b = c.getBoundingClientRect(); const top = Math.max(b.top, 0), bottom = Math.min(b.bottom, innerHeight); if (b.height <= 0 || bottom <= top) return false; const hit = document.elementFromPoint(b.left + b.width / 2, (top + bottom) / 2); return hit !== null && c.contains(hit); };
  window.__card = new Promise((resolve) => { const look = () => { const c = document.querySelector('.velune-nearme .velune-line-card'); if (c && seen(c)) requestAnimationFrame(() => set(() => resolve(performance.now()), 0)); else requestAnimationFrame(look); }; requestAnimationFrame(look); });
  try { localStorage.setItem('didTutorial', 'true'); } catch {}`;

for (let n = 1; n <= starts; n++) {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
    viewport: { width: 360, height: 640 },
    serviceWorkers: 'allow',
  });
  // Must come before the navigation, or the observer and the timer wrapper would miss the start.
  await context.addInitScript(PROBE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url, { waitUntil: 'load' });
  // The promise keeps the time at which it resolved, so a card shown before the load event is
  // still timed correctly.
  const card = Number(await page.evaluate('window.__card'));
  const { frames, waits } = (await page.evaluate('({ frames: window.__frames, waits: window.__waits })')) as { frames: any[]; waits: number[] };
  const marks = (await page.evaluate(`performance.getEntriesByType('mark').map((m) => m.name + ' ' + m.startTime.toFixed(0)).join(', ')`)) as string;
  if (marks) console.log(`  marks: ${marks}`);
  console.log(`start ${n}: first card ${card.toFixed(0)} ms; 350 ms wait set at ${waits.map((w) => w.toFixed(0)).join(', ')}`);
  // A frame that began before the card is listed whole, even if it ended after it.
  for (const f of frames.filter((f) => f.startTime < card)) {
    const scripts = f.scripts
      .filter((s: any) => s.duration > 2)
      .map((s: any) => `${s.invokerType} ${s.invoker.slice(0, 40)} ${s.duration.toFixed(0)} (layout ${s.forcedStyleAndLayoutDuration.toFixed(0)})`)
      .join('; ');
    // Both spans run to the frame's end, so style+layout lies within render and the two must not
    // be added. A frame at 1000 lasting 200, with rendering from 1150 and style from 1180, gives
    // 50 and 20. A start of 0 means the step did not happen and prints 0.
    console.log(`  ${f.startTime.toFixed(0).padStart(5)} +${f.duration.toFixed(0).padStart(4)} block ${f.blockingDuration.toFixed(0)} render ${(f.renderStart ? f.startTime + f.duration - f.renderStart : 0).toFixed(0)} style+layout ${(f.styleAndLayoutStart ? f.startTime + f.duration - f.styleAndLayoutStart : 0).toFixed(0)} | ${scripts}`);
  }
  // The next start should find a service worker in control, so this waits for one, then 1.5 s
  // more; after 60 s without one the run fails.
  if (n < starts) await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60000 }).then(() => page.waitForTimeout(1500));
  // Frees the profile, which the next launch opens again.
  await context.close();
}
await app.close();

/**
 * Lighthouse (mobile, simulated throttling) on the near-me page of a built app
 * (VELUNE_BENCH_APP_DIR), printing what the largest paint waits for: its
 * phases, the observed and simulated metrics, the requests and the page
 * thread's work. LIGHTHOUSE_JSON=file keeps the whole report.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { buildServer } from '../../server/app';
import { chromiumPath } from '../../tests/e2e/chromium';

const appDir = process.env.VELUNE_BENCH_APP_DIR!;
const app = await buildServer({ appDir, feedDir: path.resolve('data/sample-network'), logger: false });
/**
 * The part after # stays in the browser: the server is asked for "/" and the page itself opens
 * near-me.
 */
const url = (await app.listen({ port: 0, host: '127.0.0.1' })) + '/#/nearme';
const { default: lighthouse } = await import('lighthouse');
const launcher = await import('chrome-launcher');
/**
 * Lighthouse does not start this browser itself; it connects through the port that the launch
 * returns.
 */
const chrome = await launcher.launch({ chromePath: chromiumPath(), chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking'] });
try {
  const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
  const lhr = result!.lhr;
  // Written before the printing, so the report is kept even if an audit read below is absent and
  // throws.
  if (process.env.LIGHTHOUSE_JSON) writeFileSync(process.env.LIGHTHOUSE_JSON, JSON.stringify(lhr));
  const a = lhr.audits;
  // Scores run from 0 to 1, so 0.87 prints as 87.
  console.log(`performance ${Math.round(lhr.categories.performance.score! * 100)}`);
  for (const id of ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'speed-index', 'interactive']) console.log(`  ${id}: ${a[id].displayValue} (score ${a[id].score})`);
  // This audit holds its values in a single item. The observed ones come from the load as it
  // really ran, while the metrics above are simulated, so the two can differ widely.
  const metrics = (a.metrics.details as any).items[0];
  console.log(`  observed: FCP ${metrics.observedFirstContentfulPaint} LCP ${metrics.observedLargestContentfulPaint} load ${metrics.observedLoad}`);
  const lcp = (a['largest-contentful-paint-element']?.details as any)?.items;
  // Without details the value is undefined, and so is its JSON; String turns that into text, so
  // that slice does not throw.
  console.log('  LCP element / phases: ' + String(JSON.stringify(lcp)).slice(0, 900));
  const requests = (a['network-requests'].details as any).items as any[];
  for (const r of requests) console.log(`  ${String(Math.round(r.networkRequestTime)).padStart(6)}-${String(Math.round(r.networkEndTime)).padStart(6)} ${r.priority?.padEnd(8)} ${String(r.transferSize).padStart(7)} ${r.resourceType} ${r.url.replace(/^https?:\/\/[^/]+/, '').slice(0, 70)}`);
  const work = (a['mainthread-work-breakdown'].details as any).items.map((i: any) => `${i.groupLabel} ${Math.round(i.duration)}`).join(', ');
  console.log(`  main thread: ${work}`);
  // Takes the first five in the report's order. The script time is part of the total before it,
  // not an addition to it.
  const boot = (a['bootup-time'].details as any).items.slice(0, 5).map((i: any) => `${i.url.split('/').pop()} ${Math.round(i.total)} (script ${Math.round(i.scripting)})`).join(', ');
  console.log(`  bootup: ${boot}`);
  // Bytes become KiB, so 51200 prints as 50; a report without this list prints undefined.
  const unused = (a['unused-javascript'].details as any)?.items?.map((i: any) => `${i.url.split('/').pop()} ${Math.round(i.wastedBytes / 1024)} KiB`).join(', ');
  console.log(`  unused JS: ${unused}`);
} finally {
  // Reached after an error too, so neither the browser nor the listening server outlives a failed
  // run.
  chrome.kill();
  await app.close();
}

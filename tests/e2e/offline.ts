/**
 * A network cut as a phone without network lives it: every request of the
 * page and of its service worker fails, and the page is told it is offline
 * (`navigator.onLine` false, the `offline` event), also a document opened
 * after the cut, before the app's own script runs.
 *
 * Playwright's `context.setOffline` sends the DevTools network emulation to
 * the page and to its service worker. Some Chromium builds (150 among them)
 * then start a document loaded after the cut with `navigator.onLine` true:
 * they pass the emulation on only to documents that exist when it is sent.
 * On those, the page is reloaded once more with its new document stopped at
 * its first script (the test's own start-up script, before the app's, which it
 * has yet to fetch) and sent the emulation again. Either way the document's
 * own clock must show that it was told before the app's script had even
 * finished loading; a start that missed it is made again.
 */
import type { CDPSession, Page } from '@playwright/test';

const OFFLINE = { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
/** Stopped starts tried before giving up on a browser that will not be told. */
const STOPPED_STARTS = 3;

export interface CutNetwork {
  /** Reloads the page; the new document reads offline before any of the app's scripts runs. */
  reload(): Promise<void>;
}

/** What a document saw of the network from its first line, on its own clock. */
interface Start {
  onLine: boolean;
  /** When the `offline` event came; null when none came. */
  offlineAt: number | null;
  /** When the first script the page loaded had arrived. */
  firstScript: number;
}

const told = (start: Start) => !start.onLine || (start.offlineAt !== null && start.offlineAt < start.firstScript);

/** Cuts the network of the page's browser context. */
export async function cutNetwork(page: Page): Promise<CutNetwork> {
  await page.addInitScript(() => {
    const start = { onLine: navigator.onLine, offlineAt: null as number | null };
    (window as unknown as { networkAtStart: typeof start }).networkAtStart = start;
    window.addEventListener('offline', () => (start.offlineAt ??= performance.now()), { once: true });
  });
  await page.context().setOffline(true);
  return {
    reload: async () => {
      await page.reload();
      let start = await networkAtStart(page);
      for (let stopped = 0; !told(start); stopped++) {
        if (stopped === STOPPED_STARTS) {
          throw new Error(`The page was not told it is offline before its scripts ran: ${JSON.stringify(start)}`);
        }
        await reloadStopped(page);
        start = await networkAtStart(page);
      }
    },
  };
}

function networkAtStart(page: Page): Promise<Start> {
  return page.evaluate(() => {
    const { onLine, offlineAt } = (window as unknown as { networkAtStart: Omit<Start, 'firstScript'> }).networkAtStart;
    const scripts = performance
      .getEntriesByType('resource')
      .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
      .map((entry) => (entry as PerformanceResourceTiming).responseEnd);
    return { onLine, offlineAt, firstScript: Math.min(...scripts) };
  });
}

/** Reloads with the new document stopped before its first script until it has been sent the emulation. */
async function reloadStopped(page: Page): Promise<void> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  let committed = false;
  let sent = false;
  let breakpointId = '';
  const navigated = (event: { frame: { parentId?: string } }) => {
    if (event.frame.parentId === undefined) committed = true;
  };
  // Only the resume is handled while the document is stopped; what follows it is handled as soon as it runs again.
  const paused = () => {
    void cdp.send('Debugger.resume').catch(() => {});
    if (!committed || sent) return;
    sent = true;
    void cdp.send('Network.emulateNetworkConditions', OFFLINE).catch(() => {});
    void cdp.send('Debugger.removeBreakpoint', { breakpointId }).catch(() => {});
  };
  await cdp.send('Network.enable');
  await cdp.send('Page.enable');
  cdp.on('Page.frameNavigated', navigated);
  cdp.on('Debugger.paused', paused);
  await cdp.send('Debugger.enable');
  ({ breakpointId } = await cdp.send('Debugger.setInstrumentationBreakpoint', { instrumentation: 'beforeScriptExecution' }));
  try {
    await page.reload();
  } finally {
    cdp.off('Page.frameNavigated', navigated);
    cdp.off('Debugger.paused', paused);
    // The session stays: its emulation is what keeps this document offline.
    await cdp.send('Debugger.disable').catch(() => {});
  }
}

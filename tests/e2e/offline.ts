/**
 * A phone that has opened the app before and starts it again with no network
 * at all, as a phone in a tunnel or in flight mode does.
 *
 * The `phone` fixture keeps one browser profile for the test. `online()`
 * starts Chromium on it with the network; `offline()` closes that browser once
 * the app's service worker has stored the shell, and starts Chromium again on
 * the same profile inside a network namespace of its own, where no interface
 * is up, not even loopback. From its first document the browser has no
 * network: `navigator.onLine` is false before any script runs, and every
 * request that the service worker does not answer from its cache fails, the
 * data server's included. Nothing is emulated, so every Chromium build sees the
 * same cut.
 *
 *   import { test } from './offline';
 *   test('…', async ({ phone }) => {
 *     const visit = await phone.online();
 *     await openApp(visit); // … what the passenger does with the network
 *     const page = await phone.offline();
 *     await openApp(page); // … what the passenger finds without it
 *   });
 *
 * Playwright drives a browser it launches over a pipe (`--remote-debugging-pipe`),
 * not over the network, so it keeps control of the browser inside the namespace.
 *
 * The namespace needs `unshare` (util-linux) and either root or unprivileged
 * user namespaces; where neither works the test is skipped, saying why.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { chromiumPath } from './chromium';
import { expect, test as base } from './fixtures';

export interface Phone {
  /** Starts the browser on the phone's profile, with the network; resolves with its page (blank). */
  online(): Promise<Page>;
  /**
   * Closes the browser once the app's service worker is active (its shell stored), and starts it
   * again on the same profile without any network; resolves with its page (blank).
   */
  offline(): Promise<Page>;
}

/** The `unshare` options that give a process a network namespace of its own here, or why none can be had. */
function namespaceOptions(): { options: string[] } | { reason: string } {
  const tries = process.getuid?.() === 0 ? [['--net'], ['--user', '--map-root-user', '--net']] : [['--user', '--map-root-user', '--net']];
  const failures: string[] = [];
  for (const options of tries) {
    try {
      execFileSync('unshare', [...options, 'true'], { stdio: ['ignore', 'ignore', 'pipe'], timeout: 10000 });
      return { options };
    } catch (error) {
      const stderr = (error as { stderr?: Buffer }).stderr?.toString().trim();
      failures.push(`unshare ${options.join(' ')}: ${stderr || (error as Error).message}`);
    }
  }
  return { reason: `no network namespace can be made on this machine, so the browser cannot start without a network (${failures.join('; ')})` };
}

let namespace: ReturnType<typeof namespaceOptions> | undefined;

const quoted = (text: string) => `'${text.replace(/'/g, `'\\''`)}'`;

export const test = base.extend<{ phone: Phone }>({
  phone: async ({ playwright, launchOptions, headless, viewport, locale, timezoneId }, use, testInfo) => {
    namespace ??= namespaceOptions();
    if ('reason' in namespace) {
      // Said in the run's output too: a skip here leaves the offline start untested.
      console.warn(`${testInfo.title}: skipped, ${namespace.reason}`);
      testInfo.skip(true, namespace.reason);
    }
    const { options } = namespace as { options: string[] };

    const dir = mkdtempSync(path.join(tmpdir(), 'velune-phone-'));
    const profile = path.join(dir, 'profile');
    const browser = launchOptions.executablePath ?? chromiumPath();
    // Playwright starts the browser through this script, which puts it in its own namespace first.
    const cutBrowser = path.join(dir, 'chromium-without-network');
    writeFileSync(cutBrowser, `#!/bin/sh\nexec unshare ${options.join(' ')} -- ${quoted(browser)} "$@"\n`);
    chmodSync(cutBrowser, 0o755);

    let context: BrowserContext | undefined;
    const start = async (executablePath: string): Promise<Page> => {
      await context?.close();
      context = await playwright.chromium.launchPersistentContext(profile, {
        ...launchOptions,
        executablePath,
        headless,
        viewport,
        locale,
        timezoneId,
        serviceWorkers: 'allow',
      });
      return context.pages()[0] ?? (await context.newPage());
    };

    await use({
      online: () => start(browser),
      offline: async () => {
        const [page] = context?.pages() ?? [];
        if (page) await shellInstalled(page);
        return start(cutBrowser);
      },
    });

    await context?.close();
    rmSync(dir, { recursive: true, force: true });
  },
});

/**
 * Waits until the app's service worker controls the page: it becomes active, and claims the page,
 * only once it has stored the whole shell.
 */
export async function shellInstalled(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? 'no worker controls the page'), {
      message: "the app's service worker controls the page (its shell is stored)",
      timeout: 30000,
    })
    .toMatch(/\/sw\.js$/);
}

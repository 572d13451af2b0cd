// @vitest-environment happy-dom
/**
 * What the phone shell hands the app: velune:// links through the App plugin's
 * URL-open event, and the Android back key through the document's `backbutton`
 * event that Ionic turns into `ionBackButton`.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` calls above the imports, so the state their factories close over has to
 * be hoisted as well. Tests steer the fake native side through this object: `platform` selects
 * phone or web, and `listeners` holds the JavaScript callbacks by plugin event name.
 */
const native = vi.hoisted(() => ({
  platform: 'android',
  listeners: new Map<string, Array<(event: unknown) => void>>(),
}));

vi.mock('@capacitor/core', () => ({
  Capacitor: {
    // Read at each call, so assigning `native.platform` takes effect at once for code that asks
    // every time, as `SystemOpener.open` does. A class that keeps the answer in a field, such as
    // `CapacitorStatusBar`, has to be constructed after the change.
    getPlatform: () => native.platform,
    isNativePlatform: () => native.platform !== 'web',
  },
}));

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: vi.fn(async (name: string, listener: (event: unknown) => void) => {
      // Runs before the async function returns, so the listener is in place as soon as
      // `addListener` is called; only the handle with `remove` arrives through the promise.
      native.listeners.set(name, [...(native.listeners.get(name) ?? []), listener]);
      return {
        remove: async () => {
          native.listeners.set(name, (native.listeners.get(name) ?? []).filter((l) => l !== listener));
        },
      };
    }),
    exitApp: vi.fn(async () => {}),
  },
}));

vi.mock('@capacitor/app-launcher', () => ({
  AppLauncher: { openUrl: vi.fn(async () => ({ completed: true })) },
}));

/** What the native side does: call every JavaScript listener of a plugin event. */
const fire = (name: string, event: unknown) => {
  // Adding and removing listeners replace the array instead of changing it, so a listener that
  // does either during this loop does not disturb the round under way.
  for (const listener of native.listeners.get(name) ?? []) listener(event);
};

const { App } = await import('@capacitor/app');
const { CapacitorLinks, SystemOpener } = await import('./phone');
const { AppLauncher } = await import('@capacitor/app-launcher');
const { connectHardwareBack } = await import('./backButton');
const { IonicBackKey } = await import('../ionic/backKey');
const { handleOpenURL, setNearmeReceiver } = await import('../../app/links');

describe('velune:// links from the App plugin', () => {
  // Only timers are faked; promises still settle by themselves, which is why the tests await
  // between steps.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    setNearmeReceiver(undefined);
    // Empties the map for all events. The back-key listener survives because its suite registers
    // it in `beforeAll`, after this suite has finished.
    native.listeners.clear();
    vi.useRealTimers();
  });

  it('reach handleOpenURL and, 1000 ms later, the near-me screen with the text unchanged', async () => {
    const received: string[] = [];
    setNearmeReceiver({ url: (link) => received.push(link) });
    new CapacitorLinks().onLink(handleOpenURL);
    await Promise.resolve();

    const link = 'velune://address/Place%20de%20la%20Gare/48.62/2.43';
    fire('appUrlOpen', { url: link });
    // Checks the delay from both sides: nothing at 999 ms, the link at 1000 ms, with its `%20`
    // still encoded.
    vi.advanceTimersByTime(999);
    expect(received).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(received).toEqual([link]);
  });

  it('reach whatever near-me screen exists when the delay is over, and are dropped when none does', async () => {
    const received: string[] = [];
    new CapacitorLinks().onLink(handleOpenURL);
    await Promise.resolve();

    // Delivered by the system while the app is still starting (the tutorial, say).
    fire('appUrlOpen', { url: 'velune://address/A/48.6/2.4' });
    vi.advanceTimersByTime(1000);
    fire('appUrlOpen', { url: 'velune://address/B/48.6/2.4' });
    // Set after link B has arrived but before its delay ends, so B is delivered. The delay of A
    // ran out with no receiver, and A is not kept for later.
    setNearmeReceiver({ url: (link) => received.push(link) });
    vi.advanceTimersByTime(1000);
    expect(received).toEqual(['velune://address/B/48.6/2.4']);
  });

  it('stop when the listener is removed', async () => {
    const handler = vi.fn();
    const stop = new CapacitorLinks().onLink(handler);
    await Promise.resolve();
    // `stop` removes the listener in a `then` callback, so the awaits below must let that run
    // before the link is fired.
    stop();
    await Promise.resolve();
    await Promise.resolve();
    fire('appUrlOpen', { url: 'velune://address/A/48.6/2.4' });
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('the Android back key', () => {
  // `connectHardwareBack` keeps this object and calls `depth()` on each press, so a test changes
  // the history by assigning `stack`.
  const screens = { stack: 1, depth: () => screens.stack };
  const exit = vi.fn();
  let backKey: InstanceType<typeof IonicBackKey>;

  // Done once for the suite: each further `connectHardwareBack` would add another `ionBackButton`
  // listener to the document that is never removed.
  beforeAll(async () => {
    // Ionic's own translation of `backbutton` into `ionBackButton`, as ion-app starts it in a hybrid app.
    const dir = path.resolve('node_modules/@ionic/core/dist/esm');
    // The rest of the file name varies between builds of Ionic, so the module is found by its
    // prefix.
    const file = readdirSync(dir).find((f) => /^hardware-back-button-.*\.js$/.test(f));
    if (!file) throw new Error('Ionic hardware back button module not found');
    const ionic = (await import(/* @vite-ignore */ pathToFileURL(path.join(dir, file)).href)) as {
      startHardwareBackButton(): void;
    };
    ionic.startHardwareBackButton();
    backKey = new IonicBackKey();
    connectHardwareBack(screens, exit);
  });

  beforeEach(() => {
    exit.mockClear();
    screens.stack = 1;
  });

  /** One press: the plugin raises `backbutton` when the app listens to `backButton`. */
  async function press(): Promise<void> {
    // The app's own listener does nothing with this call; the press takes effect through the
    // document event below.
    fire('backButton', { canGoBack: false });
    if ((native.listeners.get('backButton') ?? []).length > 0) document.dispatchEvent(new Event('backbutton'));
    // Ionic runs its handlers asynchronously and ignores presses while one is running.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  }

  it('is listened to on Android, so that the plugin raises the event at all', () => {
    // Looks back at the call made in `beforeAll`, so the calls of this mock must not be cleared
    // between tests as those of `exit` are.
    expect(App.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
  });

  it("reaches the back-key port's handlers on every press, and nothing else then runs", async () => {
    const handler = vi.fn();
    const stop = backKey.onPress(handler);
    await press();
    await press();
    expect(handler).toHaveBeenCalledTimes(2);
    // The depth is 1 here, so the exit handler would have called `exit` had the press reached it.
    expect(exit).not.toHaveBeenCalled();
    // `backKey` is shared by the suite; a handler left behind would take the presses of the next
    // tests.
    stop();
  });

  it.each([
    [1, 1],
    [2, 0],
  ])('with no handler (the tutorial) and %i screen(s) in the history: leaves the app %i time(s)', async (depth, exits) => {
    screens.stack = depth;
    await press();
    expect(exit).toHaveBeenCalledTimes(exits);
  });
});

describe('opening an address outside the app', () => {
  afterEach(() => {
    native.platform = 'android';
  });

  it.each(['https://www.velune.example/', 'tel:+33199004217'])(
    'hands %s to the operating system in the phone apps',
    (address) => {
      // The `openUrl` mock succeeds, so the `window.open` fallback of `SystemOpener` must stay
      // unused.
      native.platform = 'android';
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      new SystemOpener().open(address);
      expect(AppLauncher.openUrl).toHaveBeenLastCalledWith({ url: address });
      expect(open).not.toHaveBeenCalled();
      open.mockRestore();
    },
  );

  it('opens a new browser tab on the web, never the app own window', () => {
    native.platform = 'web';
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    new SystemOpener().open('https://www.velune.example/');
    // `_blank` leaves the app's page in place, and `noopener` gives the new tab no `window.opener`
    // to reach it.
    expect(open).toHaveBeenCalledWith('https://www.velune.example/', '_blank', 'noopener');
    open.mockRestore();
  });
});

/*
 * Runs the start-up sequence and the custom-scheme link hand-over against a fake platform. The
 * first suite has several ports write into one shared array, so the order of steps can be compared
 * across ports. Both tested modules keep state at module level, the promise behind `runDone` and
 * the registered receiver, so each suite resets its own between tests. The link suite also needs
 * fake time, because the hand-over waits on a timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAnalytics, fakePlatform, FakePlatform } from '../platform/fake';
import { OFFLINE_IOS, OFFLINE_OTHER, OFFLINE_TITLE, reportView, resetRun, run } from './run';

describe('Run', () => {
  beforeEach(() => resetRun());

  function recorded(id: 'ios' | 'android' | 'other', online: boolean) {
    const p = fakePlatform({ platform: new FakePlatform(id) });
    p.network.online = online;
    const order: string[] = [];
    // The original is bound before it is replaced: the wrapper calls it, so the alert is still
    // recorded and can be pressed later. Calling `p.dialogs.alert` from inside the wrapper would
    // recurse.
    const alert = p.dialogs.alert.bind(p.dialogs);
    p.dialogs.alert = (m, t, b) => (order.push('alert'), alert(m, t, b));
    p.analytics.start = (id) => void order.push(`tracker:${id}`);
    const setStyle = p.statusBar.setStyle.bind(p.statusBar);
    p.statusBar.setStyle = (s) => (order.push('statusbar'), setStyle(s));
    p.store.open = async () => void order.push('store');
    return { p, order };
  }

  it('takes its four steps in order, online', async () => {
    const { p, order } = recorded('android', true);
    await run(p, '7');
    expect(order).toEqual(['tracker:7', 'statusbar', 'store']);
    expect(p.statusBar.calls).toEqual(['overlay:false', 'style:1', 'color:#aebc25']);
    expect(p.dialogs.alerts).toEqual([]);
  });

  it.each([
    ['ios', OFFLINE_IOS, '#c7d53e', 0],
    ['android', OFFLINE_OTHER, '#aebc25', 1],
    ['other', OFFLINE_OTHER, '#c7d53e', 1],
  ] as const)('offline on %s: its dialog, without holding up the next steps', async (id, message, colour, exits) => {
    const { p, order } = recorded(id, false);
    await run(p, '7');
    // The alert comes first and the three other steps still follow, although nobody has pressed
    // its button yet: `run` does not await the dialog.
    expect(order).toEqual(['alert', 'tracker:7', 'statusbar', 'store']);
    expect(p.dialogs.alerts.map((a) => [a.message, a.title, a.button])).toEqual([[message, OFFLINE_TITLE, 'Ok']]);
    expect(p.statusBar.calls).toContain(`color:${colour}`);
    expect(p.platform.exited).toBe(0);
    p.dialogs.alerts[0].press();
    // Pressing settles the alert's promise, and `exitApp` runs in a `then` behind it, so the
    // microtask queue gets two turns. On iOS no `then` is attached and the count stays 0.
    await Promise.resolve();
    await Promise.resolve();
    expect(p.platform.exited).toBe(exits);
  });

  it('reports screen views only after Run, and never without a tracker', async () => {
    const p = fakePlatform();
    // This view waits on the pending promise and is delivered once `run` finishes, without being
    // reported again.
    reportView(p, 'Autour de moi');
    await Promise.resolve();
    expect(p.analytics.views).toEqual([]);
    await run(p, '7');
    await Promise.resolve();
    expect(p.analytics.views).toEqual(['Autour de moi']);

    // A fresh pending promise is needed here, as the one settled by the first `run` would let
    // views through at once.
    resetRun();
    const none = fakePlatform({ analytics: new FakeAnalytics(false) });
    await run(none, '7');
    reportView(none, 'Informations');
    await Promise.resolve();
    expect(none.analytics.started).toEqual([]);
    expect(none.analytics.views).toEqual([]);
  });
});

describe('handleOpenURL', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(async () => {
    const { setNearmeReceiver } = await import('./links');
    setNearmeReceiver(undefined);
    vi.useRealTimers();
  });

  it('hands the link unchanged to the near-me screen 1000 ms later', async () => {
    const { handleOpenURL, setNearmeReceiver } = await import('./links');
    const url = vi.fn();
    setNearmeReceiver({ url });
    handleOpenURL('velune://address/Place%20de%20la%20Gare/48.6/2.4');
    vi.advanceTimersByTime(999);
    expect(url).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(url).toHaveBeenCalledWith('velune://address/Place%20de%20la%20Gare/48.6/2.4');
  });

  // Values that are not text are converted first: undefined becomes an empty string and 42 becomes
  // '42'. The receiver was cleared after the previous test, so the optional call does nothing.
  it.each([[''], ['x'.repeat(100000)], ['http://elsewhere'], [undefined], [42]])(
    'never throws, whatever the text (%#), and ignores it with no near-me screen',
    async (text) => {
      const { handleOpenURL } = await import('./links');
      expect(() => handleOpenURL(text as string)).not.toThrow();
      expect(() => vi.advanceTimersByTime(1000)).not.toThrow();
    },
  );
});

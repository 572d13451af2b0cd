/*
 * Drives a whole near-me screen on fake ports and checks what leaves it: router stack, overlay,
 * exits, panel events, view fields and requests. Input reaches the screen in three ways: direct
 * calls on `w.nearme`, notifications sent with `w.app.all`, and presses of the fake back key. The
 * world `w` is rebuilt before each test and ended after it, so stacks and event lists don't carry
 * over. Delayed steps run when a test flushes or advances the timers.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { networkClock } from '../app/config';
import { run } from '../app/run';
import { FETCHING } from './nearme/addressSearch';
import { nearmeWorld, START, type NearmeWorld } from './nearme/testing/world';

// The screen's parts have their own tests beside them in nearme/; here is what spans them.
describe('Nearme', () => {
  let w: NearmeWorld;

  beforeEach(() => {
    w = nearmeWorld();
  });

  afterEach(() => w.end());

  describe('back key', () => {
    it('on another screen: one step back and the overlay hidden', () => {
      w.p.router.go('nearme');
      w.p.router.go('choice');
      w.p.router.go('display');
      w.p.overlay.show(FETCHING);
      // The current screen is 'display', so the handler steps back and then hides the overlay,
      // although the test and not the screen showed it.
      w.p.backKey.press();
      expect([w.p.router.stack, w.p.overlay.shown, w.p.platform.exited]).toEqual([['nearme', 'choice'], false, 0]);
    });

    it('with the journey panel open: closes it as its close button does', async () => {
      w.p.router.go('nearme');
      w.nearme.openItinerary();
      await w.panels.itinerary.finish();
      w.p.backKey.press();
      expect(w.events).toEqual(['journey.show', 'map.suspend', 'journey.hide', 'close()']);
      // Height and top must equal `START` again: closing has to give back the layout that opening
      // changed.
      expect([w.page.listVisible, w.page.height, w.page.top]).toEqual([true, START.height, START.top]);
      expect(w.p.platform.exited).toBe(0);
    });

    it('with the information panel open: closes it and the app stays', () => {
      w.p.router.go('nearme');
      w.nearme.openOthers();
      w.p.backKey.press();
      expect(w.events).toEqual(['information.show', 'information.hide']);
      expect(w.p.platform.exited).toBe(0);
    });

    it('on the near-me screen with no panel: leaves the app, also after both panels were shown and closed', async () => {
      w.p.router.go('nearme');
      w.nearme.openItinerary();
      await w.panels.itinerary.finish();
      // If either panel still counted as open after its close, the press would close that panel
      // again and `exited` would stay 0.
      w.nearme.closeItinerary();
      w.nearme.openOthers();
      w.nearme.closeOthers();
      w.p.backKey.press();
      expect(w.p.platform.exited).toBe(1);
    });

    it('stops listening when the screen is destroyed', () => {
      w.nearme.destroy();
      expect(w.p.backKey.listeners).toBe(0);
    });
  });

  it('reports "Autour de moi" once the platform is ready, and sets the address search options on maps-ready', async () => {
    expect(w.nearme.view.options).toBeUndefined();
    w.app.all('velune.maps-ready');
    expect(w.nearme.view.options).toEqual({ bounds: { south: 48.542, west: 2.363, north: 48.683, east: 2.536 }, country: 'fr' });
    await run(w.p);
    await w.flush();
    expect(w.p.analytics.views).toEqual(['Autour de moi']);
  });

  it('operations handed on as plain functions still act on the screen', async () => {
    // Taken off the object, these run without a `this`. They work because they are arrow function
    // fields; ordinary methods would fail here.
    const { openItinerary, closeItinerary, openOthers, closeOthers, slide } = w.nearme;
    openItinerary();
    await w.panels.itinerary.finish();
    closeItinerary();
    openOthers();
    closeOthers();
    w.list();
    slide(w.cards[0], 1);
    expect(w.events).toEqual(['journey.show', 'map.suspend', 'journey.hide', 'close()', 'information.show', 'information.hide']);
    // `pageOf` falls back to 0 when there is no card, so 1 shows that `slide` reached the listed
    // card.
    expect(w.nearme.pageOf(0)).toBe(1);
  });

  it("has the departures' clock read its zone data in a timer of its own once the stops are in", async () => {
    const ready = vi.spyOn(networkClock, 'ready');
    onTestFinished(() => ready.mockRestore());
    w.app.all('velune.stops.loaded');
    // The handler uses a timer of 0 ms, so nothing may run inside the notification itself.
    expect(ready).not.toHaveBeenCalled();
    await w.flush();
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it('destroy ends its notifications and timers', async () => {
    w.nearme.destroy();
    w.app.all('velune.map.idle', w.cards);
    w.app.all('velune.itinerary.stop', w.gare);
    // These calls still reach the panels' parts directly, past the ended notifications, so the
    // parts themselves must do nothing after `destroy`.
    w.nearme.openItinerary();
    w.nearme.openOthers();
    await vi.advanceTimersByTimeAsync(60000);
    expect([w.nearme.view.cards, w.events, w.server.asked, w.page, vi.getTimerCount()]).toEqual([[], [], [], START, 0]);
  });
});

/*
 * Drives the journey panel through a whole near-me screen on fake timers. `open` and `close` do
 * part of their work at once and the rest when the panel's movement ends; a movement ends only
 * when a test calls `finish`, so both halves can be checked apart. `w.events` records the
 * movements, the map suspension and the close notifications in order. The overlay tests step the
 * clock to the edge of each delay, to see which wait a delayed hide takes down.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { run } from '../../app/run';
import { shared } from '../../app/shared';
import { FETCHING } from './addressSearch';
import { ZOOM_IN } from './journeyPanel';
import { showListOverlay } from './listOverlay';
import { nearmeWorld, type NearmeWorld } from './testing/world';

const CALCULATING = "Calcul de l'itinéraire en cours";

describe('the near-me journey panel', () => {
  let w: NearmeWorld;

  beforeEach(() => {
    w = nearmeWorld();
  });

  afterEach(() => w.end());

  describe('opening and closing', () => {
    /** The layout the list left, to come back to. */
    const underToolbar = { height: 392, top: 56, shift: 14, scale: 1, content: 28 };
    // Picks only the five values the panel saves and restores, so transitions and list visibility
    // are checked on their own.
    const layout = () => {
      const { height, top, shift, scale, content } = w.page;
      return { height, top, shift, scale, content };
    };

    // The target starts on the map and the end marker off it, so that opening can be seen to swap
    // them. The page starts with height 416; 392 after 250 ms shows that the list has been laid
    // out before the panel opens.
    beforeEach(async () => {
      shared.target = w.p.maps.createMarker({ position: w.map.getCenter(), icon: null, map: w.map });
      shared.end = w.p.maps.createMarker({ position: { lat: 48.63, lng: 2.44 }, icon: null, map: null });
      w.list();
      await vi.advanceTimersByTimeAsync(250);
      expect(layout()).toEqual(underToolbar);
    });

    it('opens: the map under the panel at once; map handling, refresh, list and circle off once fully shown', async () => {
      w.nearme.openItinerary();
      // The map gets what the panel leaves of the 640 px window: 640 - 250 = 390, starting at 250.
      expect(w.page).toMatchObject({ height: 390, top: 250, shift: 0, scale: 1, content: 0, transitions: true, panelHeight: 250 });
      expect(w.events).toEqual(['journey.show']);
      // Resolves the promise of `show`; suspending the map, hiding the list and swapping the
      // markers wait for it.
      await w.panels.itinerary.finish();
      expect(w.events).toEqual(['journey.show', 'map.suspend']);
      expect(w.page.listVisible).toBe(false);
      expect(shared.target?.getMap()).toBeNull();
      expect(shared.end?.getMap()).toBe(w.map);
      // Forgets the requests made before, so that the next minute counts only what a refresh still
      // running would ask.
      w.server.asked.length = 0;
      await vi.advanceTimersByTimeAsync(60000);
      expect(w.server.asked).toEqual([]);
    });

    it('closes: list and saved layout back, close posted down at once; transitions and markers off once hidden', async () => {
      w.nearme.openItinerary();
      await w.panels.itinerary.finish();
      w.events.length = 0;
      w.nearme.closeItinerary();
      // Read before `finish`: the layout is restored while the panel still moves, so transitions
      // have to stay on until it is hidden.
      expect([layout(), w.page.listVisible, w.page.transitions]).toEqual([underToolbar, true, true]);
      // `close()` with nothing between the brackets means the notification carried no flag.
      expect(w.events).toEqual(['journey.hide', 'close()']);
      expect(shared.end?.getMap()).toBe(w.map);
      await w.panels.itinerary.finish();
      expect(w.page.transitions).toBe(false);
      expect(shared.end?.getMap()).toBeNull();
      // Without the found flag the router is left alone.
      expect(w.p.router.current()).toBeUndefined();
    });

    it('closes because journeys were found: flag posted, choice screen once hidden, overlay hidden 500 ms later', async () => {
      w.p.router.go('nearme');
      w.nearme.openItinerary();
      await w.panels.itinerary.finish();
      const calculating = w.p.overlay.show(CALCULATING);
      w.nearme.closeItinerary(true, calculating);
      // The notification is posted last in `close`, after the hiding has started and the layout is
      // back.
      expect(w.events.at(-1)).toBe('close(true)');
      await w.panels.itinerary.finish();
      expect(w.p.router.current()).toBe('choice');
      // The 500 ms count from the moment the panel is hidden, not from `closeItinerary`: still
      // shown at 499, gone at 500.
      await vi.advanceTimersByTimeAsync(499);
      expect(w.p.overlay.shown).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(w.p.overlay.shown).toBe(false);
    });

    it('brings both choice groups back to their first entry and rebuilds them at every opening', async () => {
      // The second round shows that the reset belongs to each opening, not just the first, and
      // that the generation goes on counting: 1, then 2.
      for (const generation of [1, 2]) {
        w.nearme.form.when = '-1';
        w.nearme.form.criteria = '3';
        w.nearme.openItinerary();
        expect([w.nearme.form.when, w.nearme.form.criteria, w.nearme.view.generation]).toEqual(['1', '1', generation]);
        await w.panels.itinerary.finish();
        w.nearme.closeItinerary();
        await w.panels.itinerary.finish();
      }
    });

    it('opened again while open keeps the layout to come back to', async () => {
      w.nearme.openItinerary();
      // By now the map already has height 390 and top 250. Saving again here would make closing
      // restore those values instead of 392 and 56.
      w.nearme.openItinerary();
      await w.panels.itinerary.finish();
      w.nearme.closeItinerary();
      expect(layout()).toEqual(underToolbar);
    });

    it('closed before it was fully shown leaves the map handling and the list alone', async () => {
      w.nearme.openItinerary();
      w.nearme.closeItinerary();
      // Ends the showing first, then the hiding. The showing finds the panel no longer open and
      // skips its second half, which is why `map.suspend` never comes.
      await w.panels.itinerary.finish();
      expect(w.events).not.toContain('map.suspend');
      expect([layout(), w.page.listVisible, w.page.transitions]).toEqual([underToolbar, true, false]);
    });

    it('reports "Itinéraire" at every opening and "Informations" at every information panel', async () => {
      await run(w.p);
      w.nearme.openItinerary();
      w.nearme.openOthers();
      w.nearme.closeOthers();
      w.nearme.openOthers();
      await w.flush();
      // Closing the information panel adds no view: its two entries come from its two openings.
      expect(w.p.analytics.views).toEqual(['Autour de moi', 'Itinéraire', 'Informations', 'Informations']);
    });
  });

  describe('overlay ownership', () => {
    it("the layout timer of a list hides the list's wait only, never the journey request's", async () => {
      showListOverlay(w.p, FETCHING);
      w.list();
      // The list is laid out 250 ms after it arrives. The journey request's overlay comes up at
      // 100 ms, so the handle kept for the list is stale when the remaining 150 ms have passed.
      await vi.advanceTimersByTimeAsync(100);
      const calculating = w.p.overlay.show(CALCULATING);
      await vi.advanceTimersByTimeAsync(150);
      expect([w.p.overlay.shown, w.p.overlay.text]).toEqual([true, CALCULATING]);
      w.p.overlay.hide(calculating);
      expect(w.p.overlay.shown).toBe(false);
    });

    it("the 500 ms after the panel closed hide the journey request's overlay, not the journey map's", async () => {
      w.p.router.go('nearme');
      w.nearme.openItinerary();
      await w.panels.itinerary.finish();
      const calculating = w.p.overlay.show(CALCULATING);
      w.nearme.closeItinerary(true, calculating);
      await w.panels.itinerary.finish();
      await vi.advanceTimersByTimeAsync(100);
      // The journey map came up meanwhile and shows its own wait until its fit.
      const journeyMap = w.p.overlay.show(FETCHING);
      // 100 + 400 reaches the 500 ms at which the hide with the `calculating` handle runs.
      await vi.advanceTimersByTimeAsync(400);
      expect([w.p.overlay.shown, w.p.overlay.text]).toEqual([true, FETCHING]);
      w.p.overlay.hide(journeyMap);
      // Two hides were asked for but one is recorded: the one with the replaced handle did
      // nothing.
      expect(w.p.overlay.calls).toEqual([`show:${CALCULATING}`, `show:${FETCHING}`, 'hide']);
    });

    it("leaves the journey map's overlay to its screen: neither delayed hide touches it", async () => {
      w.p.router.go('nearme');
      w.nearme.openItinerary();
      await w.panels.itinerary.finish();
      // No handle is passed, so the delayed hide runs with `undefined` and must not take down an
      // overlay shown later.
      w.nearme.closeItinerary(true);
      await w.panels.itinerary.finish();
      w.list();
      // The passenger picks a journey at once: its map shows the overlay while it is drawn.
      w.p.router.go('display');
      w.p.overlay.calls = [];
      w.p.overlay.show('Récupération des informations');
      // Long enough for both delays to pass: 250 ms for the list's layout and 500 ms for the
      // closed panel.
      await vi.advanceTimersByTimeAsync(1000);
      expect(w.p.overlay.calls).toEqual(['show:Récupération des informations']);
    });

    it('a stale handle hides nothing; the back key hides whatever is up', async () => {
      const first = w.p.overlay.show(FETCHING);
      w.p.overlay.show(CALCULATING);
      // The second `show` replaced the first overlay, so this handle no longer matches the one
      // that is up.
      w.p.overlay.hide(first);
      expect(w.p.overlay.shown).toBe(true);
      w.p.router.go('nearme');
      w.p.router.go('display');
      w.p.backKey.press();
      expect(w.p.overlay.shown).toBe(false);
    });
  });

  describe('journey from a stop', () => {
    it.each([
      ['no end marker: the map fits the start alone', false, { south: 48.621, north: 48.621, west: 2.431, east: 2.431 }],
      ['an end marker: the map fits both', true, { south: 48.621, north: 48.64, west: 2.4, east: 2.431 }],
    ])('%s', (_case, withEnd, fit) => {
      // This marker is on no map, yet it counts: the fit takes its points from the slots, not from
      // what the map displays.
      if (withEnd) shared.end = w.p.maps.createMarker({ position: { lat: 48.64, lng: 2.4 }, icon: null });
      w.app.all('velune.itinerary.stop', w.gare);
      expect(w.events).toContain('journey.show');
      // The stop's title goes into the form as it is, markup included.
      expect(shared.form.startText).toBe('Gare <i>RER</i>');
      expect(shared.start?.getPosition()).toEqual({ lat: 48.621, lng: 2.431 });
      expect(w.nearme.form.locstart).toBe('');
      expect(w.map.fits.at(-1)).toEqual(fit);
    });
  });

  it('asks to zoom in below zoom 15, unless the journey panel is open', async () => {
    w.map.setZoom(14);
    w.mapScope.up('velune.map.zoom');
    w.nearme.openItinerary();
    await w.panels.itinerary.finish();
    w.mapScope.up('velune.map.zoom');
    // One toast for two notifications: zoom 14 is below 15 both times, but the second comes while
    // the panel is open.
    expect(w.p.dialogs.toasts).toEqual([ZOOM_IN]);
  });

  it.each([
    ['choice', ['close()']],
    ['display', ['close()']],
    ['stop', []],
    ['schedules', []],
  ] as const)('back from %s to the near-me screen', (forward, posted) => {
    w.p.router.go('nearme');
    w.p.router.go(forward);
    w.p.router.back();
    // The panel was never opened here, so `JourneyPanel.close` would return without posting;
    // accordingly `close()` stands without a `journey.hide`.
    expect(w.events).toEqual(posted);
  });
});

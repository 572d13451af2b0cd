/*
 * Follows an address search from the choice of a place to the end of its overlay. Setting
 * `location` shows the overlay and pans the map 350 ms later; the overlay then goes by one of
 * three ways: the list that follows, a map already in place, or the guard timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FETCHING, SEARCH_GUARD_MS } from './addressSearch';
import { nearmeWorld, type NearmeWorld } from './testing/world';

describe('the near-me address search', () => {
  let w: NearmeWorld;
  // Away from the starting centre (48.62, 2.43), so the pan counts as a real move.
  const place = { text: 'Rue de la Gare', position: { lat: 48.6, lng: 2.4 } };

  beforeEach(() => {
    w = nearmeWorld();
  });

  afterEach(() => w.end());

  it('shows the overlay, pans 350 ms later, and the list that follows hides it and empties the field', async () => {
    w.nearme.location = place;
    expect(w.nearme.location).toBe(place);
    expect(w.p.overlay.calls).toEqual([`show:${FETCHING}`]);
    await vi.advanceTimersByTimeAsync(349);
    expect(w.map.getCenter()).toEqual({ lat: 48.62, lng: 2.43 });
    await vi.advanceTimersByTimeAsync(1);
    expect(w.map.getCenter()).toEqual(place.position);
    w.list();
    // The field is emptied as the list arrives, but the overlay goes only with the list's layout
    // step, 250 ms later.
    await vi.advanceTimersByTimeAsync(250);
    expect([w.p.overlay.shown, w.page.searchText]).toEqual([false, '']);
  });

  it('a place already at the centre hides the overlay at once', async () => {
    // With no distance to cover, the pan step hides the overlay itself and sets no guard.
    w.nearme.location = { text: 'Ici', position: w.map.getCenter() };
    await vi.advanceTimersByTimeAsync(350);
    expect(w.p.overlay.shown).toBe(false);
  });

  it('a pan that brings no list hides the overlay after a while', async () => {
    w.nearme.location = place;
    // The guard starts at the pan, not at the choice: the overlay lasts 350 + 2000 ms, and is
    // still up one millisecond before.
    await vi.advanceTimersByTimeAsync(350 + SEARCH_GUARD_MS - 1);
    expect(w.p.overlay.shown).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.p.overlay.shown).toBe(false);
  });

  it('emptying the field moves nothing', async () => {
    w.nearme.location = '';
    // Long enough for both the pan and the guard to have run, had the empty value started a
    // search.
    await vi.advanceTimersByTimeAsync(SEARCH_GUARD_MS + 350);
    expect([w.p.overlay.calls, w.map.getCenter()]).toEqual([[], { lat: 48.62, lng: 2.43 }]);
  });
});

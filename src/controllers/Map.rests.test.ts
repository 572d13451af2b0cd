import { describe, expect, it, vi } from 'vitest';
import { location } from '../app/config';
import { shared } from '../app/shared';
import type { FakeMarker } from '../platform/fake';
import { LOADING_TEXT, OUTSIDE_MESSAGE, OUTSIDE_TITLE, ZOOM_IN_TOAST } from './Map';
import { STILL_CHECK_MS } from './nearme/listOverlay';
import { alerts, circles, drag, loaded, map, OUTSIDE, p, page, posts, rest, stopMarkers, useMapFixture } from './testing/map';

useMapFixture();

describe('drag, release and rest', () => {
  it('never alerts at a rest before any drag, even outside the area', async () => {
    const view = await loaded();
    await rest(view, OUTSIDE);
    expect(alerts()).toEqual([]);
    expect(posts).toEqual(['idle:']);
  });

  it('after a drag ended on the map at zoom 15, shows the overlay and alerts at every rest outside', async () => {
    const view = await loaded();
    drag(view);
    expect(p.overlay.calls).toEqual([`show:${LOADING_TEXT}`]);
    expect(map.dragging).toBe(false);
    await rest(view, OUTSIDE);
    expect(p.dialogs.alerts.map((a) => [a.message, a.title, a.button])).toEqual([[OUTSIDE_MESSAGE, OUTSIDE_TITLE, 'Ok']]);
    expect(posts).toEqual(['idle:']);
    expect(shared.target?.getPosition()).toEqual(OUTSIDE);
    // The flag stays false after the first alert, so this second outside rest alerts again, while
    // the rest at `location` lies inside the area and adds nothing: two alerts for three rests.
    await rest(view, { lat: 48.71, lng: 2.43 });
    await rest(view, location);
    expect(alerts()).toHaveLength(2);
  });

  it('does not alert at a rest that comes while a drag is under way', async () => {
    const view = await loaded();
    drag(view);
    // A new drag start puts the flag back to true, and the rest only alerts on exactly false.
    view.emit('dragstart');
    await rest(view, OUTSIDE);
    expect(alerts()).toEqual([]);
  });

  it('leaves dragging set after a drag ended at zoom 14, so later rests do not alert', async () => {
    const view = await loaded();
    view.setZoom(14);
    drag(view);
    expect(map.dragging).toBe(true);
    // Zooming back in does not touch the flag: only a release at zoom 15 or closer would turn it
    // to false.
    view.setZoom(15);
    await rest(view, OUTSIDE);
    expect(alerts()).toEqual([]);
    expect(p.overlay.calls).toEqual([]);
  });

  it('ignores a finger lifted over a button or an icon', async () => {
    const view = await loaded();
    drag(view, false);
    expect(map.dragging).toBe(true);
    expect(p.overlay.calls).toEqual([]);
  });

  it('hides the overlay of a release that brings no rest once the map stands still', async () => {
    const view = await loaded();
    drag(view);
    await vi.advanceTimersByTimeAsync(STILL_CHECK_MS - 1);
    expect(p.overlay.shown).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.overlay.shown).toBe(false);
  });

  it('keeps the overlay while the map still glides, and leaves it to the list when a rest comes', async () => {
    const view = await loaded();
    drag(view);
    // Moving the centre after the release makes the check see a map still in motion, so it does
    // not hide the overlay.
    view.setCenter({ lat: 48.627, lng: 2.43 });
    await vi.advanceTimersByTimeAsync(STILL_CHECK_MS);
    expect(p.overlay.shown).toBe(true);
    await rest(view, { lat: 48.628, lng: 2.43 });
    // The rest cancels the pending check. If it kept running, a `hide` would join the recorded
    // calls during these ten intervals.
    await vi.advanceTimersByTimeAsync(10 * STILL_CHECK_MS);
    expect(p.overlay.calls).toEqual([`show:${LOADING_TEXT}`]);
    expect(posts).toEqual(['idle:401']);
  });
});

describe('zoom', () => {
  it('zooming out to 14 takes the markers off, replaces the circle, posts two empty lists and one zoom', async () => {
    const view = await loaded();
    // Kept because a zoom change replaces `shared.target` with a new marker; the old circle can
    // then be checked for having left the map.
    const before = shared.target;
    drag(view);
    view.setZoom(14);
    await rest(view);
    expect(stopMarkers().every((m) => m.getMap() === null)).toBe(true);
    expect(before?.getMap()).toBeNull();
    expect(circles().filter((c) => c.getMap() === view)).toEqual([shared.target]);
    expect(posts).toEqual(['idle:', 'zoom', 'idle:']);
    // The other toast is the near-me screen's answer to the zoom notification.
    expect(p.dialogs.toasts).toEqual([ZOOM_IN_TOAST]);
    // The release's overlay goes with the zoom rule; the rest that follows finds nothing more to hide.
    expect(p.overlay.calls).toEqual([`show:${LOADING_TEXT}`, 'hide']);
  });

  it('zooming back in to 15 brings the markers back and builds a list at the rest', async () => {
    const view = await loaded();
    view.setZoom(14);
    posts.length = 0;
    const elsewhere = p.maps.createMap({} as HTMLElement, view.options);
    // Puts one marker on another map, so the test shows that zooming in sets the map of all stop
    // markers, not just of those that were off.
    (stopMarkers()[0] as FakeMarker).setMap(elsewhere);
    view.setZoom(15);
    await rest(view);
    expect(stopMarkers().every((m) => m.getMap() === view)).toBe(true);
    expect(shared.target?.getIcon()?.size).toEqual([283, 283]);
    expect(posts).toEqual(['idle:401']);
  });

  it('after many journey-panel closings makes one circle and one empty list per zoom change', async () => {
    const view = await loaded();
    for (let i = 0; i < 5; i++) {
      map.suspend();
      page.down('velune.itinerary.close', true);
    }
    // Lets the five delayed steps of the closings run before the circles are counted. The flag
    // true keeps them from triggering a rest, so `posts` holds only what the zoom change adds.
    await vi.advanceTimersByTimeAsync(350);
    const made = circles().length;
    view.setZoom(14);
    expect(circles().length).toBe(made + 1);
    expect(posts).toEqual(['idle:', 'zoom']);
    expect(['dragstart', 'release', 'zoom', 'idle'].map((e) => view.count(e as never))).toEqual([1, 1, 1, 1]);
  });
});

/*
 * Sends custom-scheme links through the app's link handler and checks what the near-me screen
 * makes of them. Texts are written as soon as a link is read, while centring and placing markers
 * wait for the map service, so one group of tests rebuilds the screen on a service that has not
 * loaded. Unreadable coordinates must leave the map where it was, or empty the journey end they
 * belong to, with one warning. `w.link` also runs the clock forward, because an itinerary link is
 * followed from a timer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { shared } from '../../app/shared';
import { FakeMapService, fakePlatform, type FakeMarker } from '../../platform/fake';
import { nearmeWorld, type NearmeWorld } from './testing/world';

describe('the links the near-me screen follows', () => {
  let w: NearmeWorld;
  const centre = { lat: 48.62, lng: 2.43 };

  beforeEach(() => {
    w = nearmeWorld();
  });

  afterEach(() => w.end());

  it('an address link puts the text in the search field and centres the map', async () => {
    // `%C3%A0` is à in UTF-8, while a lone `%E9` is é in Latin-1; both spellings have to come out
    // readable.
    await w.link('velune://address/Place%20de%20la%20Gare%20%C3%A0%20%E9vry/48.61/2.44');
    expect(w.page.searchText).toBe('Place de la Gare à évry');
    expect(w.map.getCenter()).toEqual({ lat: 48.61, lng: 2.44 });
    expect(w.p.overlay.calls).toEqual([]);
  });

  it('an itinerary link opens the panel with both texts, places both markers and fits the map to them', async () => {
    await w.link('velune://itinerary/Gare%20d%27%C3%89vry/48.62/2.44/Mairie+de+Corbeil/48.60/2.48');
    expect(w.events).toEqual(['journey.show']);
    // Percent escapes are decoded but a plus sign stays a plus sign, not a space.
    expect(shared.form).toEqual({ startText: "Gare d'Évry", endText: 'Mairie+de+Corbeil' });
    expect(shared.start?.getPosition()).toEqual({ lat: 48.62, lng: 2.44 });
    expect(shared.end?.getPosition()).toEqual({ lat: 48.6, lng: 2.48 });
    expect((shared.end as FakeMarker).getIcon()?.url).toBe('img/end.svg');
    expect(w.map.fits.at(-1)).toEqual({ south: 48.6, north: 48.62, west: 2.44, east: 2.48 });
    expect([w.nearme.form.locstart, w.nearme.form.locend]).toEqual(['', '']);
  });

  // Each row fails on one coordinate: `abc` is no number, 1e3 would be a longitude of 1000, and
  // latitude 95 lies beyond the pole.
  it.each([['velune://address/Gare/abc/2.44'], ['velune://address/Gare/48.6/1e3'], ['velune://address/Gare/95/2.44']])(
    '%s moves nothing, places nothing and logs a warning',
    async (text) => {
      await w.link(text);
      expect(w.map.getCenter()).toEqual(centre);
      expect([shared.start, shared.end, w.map.fits]).toEqual([undefined, undefined, []]);
      expect(w.p.log.warnings).toHaveLength(1);
    },
  );

  it.each([
    ['an end latitude that is no number', 'velune://itinerary/A/48.6/2.4/B/48.7/Infinity'],
    ['an end outside the earth', 'velune://itinerary/A/48.6/2.4/B/-91/2.4'],
    ['an end without coordinates', 'velune://itinerary/A/48.6/2.4/B'],
  ])('after an earlier link, %s leaves that field and its marker empty', async (_case, text) => {
    await w.link('velune://itinerary/Old/48.62/2.44/Older/48.60/2.48');
    // Kept now because the slot is emptied below, and the old marker must also be seen to have
    // left the map.
    const old = shared.end as FakeMarker;
    await w.link(text);
    expect(shared.form).toEqual({ startText: 'A', endText: '' });
    expect(shared.start?.getPosition()).toEqual({ lat: 48.6, lng: 2.4 });
    expect([shared.end, old.getMap()]).toEqual([undefined, null]);
    // Only the start is left to fit, so the bounds shrink to its single point.
    expect(w.map.fits.at(-1)).toEqual({ south: 48.6, north: 48.6, west: 2.4, east: 2.4 });
    // The end is dropped twice, when the texts are written and again when the markers are placed,
    // but only the placing warns.
    expect(w.p.log.warnings).toHaveLength(1);
  });

  // Missing coordinates are not an error: a text alone fills the field and stops there without a
  // warning, unlike coordinates that cannot be read.
  it.each([
    ['no text', 'velune://address', undefined],
    ['a text alone', 'velune://address/Gare', 'Gare'],
    ['another kind', 'velune://nowhere/Gare/48.6/2.4', undefined],
    ['empty', '', undefined],
    ['very long', 'velune://' + '%'.repeat(300000) + '/'.repeat(100000), undefined],
  ])('%s: does only what its parts allow', async (_case, text, searchText) => {
    await w.link(text);
    expect([w.page.searchText, w.events]).toEqual([searchText, []]);
    expect(w.map.getCenter()).toEqual(centre);
    expect(w.p.log.warnings).toEqual([]);
  });

  it('an itinerary link with only a start places the start alone', async () => {
    // The link says nothing about an end, so that slot is left as it was, here empty after the
    // reset.
    await w.link('velune://itinerary/Gare/48.62/2.44');
    expect(shared.start?.getPosition()).toEqual({ lat: 48.62, lng: 2.44 });
    expect(shared.end).toBeUndefined();
    expect(shared.form.startText).toBe('Gare');
  });

  describe('before the map service is ready', () => {
    let waiting: FakeMapService;

    // Replaces the screen already built by one whose map service is still loading. The new service
    // is given the same map, so `w.map` still shows where the link moved it.
    beforeEach(() => {
      w.nearme.destroy();
      shared.api = false;
      waiting = new FakeMapService(false);
      waiting.maps.push(w.map);
      w.build(fakePlatform({ maps: waiting, log: w.p.log }));
    });

    it('an address link puts its text at once and centres the map once the service has loaded', async () => {
      await w.link('velune://address/Gare/48.61/2.44');
      expect(w.page.searchText).toBe('Gare');
      expect(w.map.getCenter()).toEqual(centre);
      waiting.finishLoading();
      // Lets the callbacks waiting on the loaded service run; `finishLoading` alone may not have
      // reached them yet.
      await w.flush();
      expect(shared.api).toBe(true);
      expect(w.map.getCenter()).toEqual({ lat: 48.61, lng: 2.44 });
    });

    it('an itinerary link opens the panel at once and places the markers once the service has loaded', async () => {
      await w.link('velune://itinerary/A/48.62/2.44/B/48.60/2.48');
      expect(w.events).toEqual(['journey.show']);
      expect(shared.form).toEqual({ startText: 'A', endText: 'B' });
      // The panel and both texts are there already, but no marker can be created before the
      // service has loaded.
      expect(shared.start).toBeUndefined();
      waiting.finishLoading();
      await w.flush();
      expect([shared.start?.getPosition(), shared.end?.getPosition()]).toEqual([
        { lat: 48.62, lng: 2.44 },
        { lat: 48.6, lng: 2.48 },
      ]);
    });
  });

  it('are ignored once the screen is destroyed', async () => {
    // The cleanup after each test destroys the screen once more, so `destroy` has to bear a second
    // call.
    w.nearme.destroy();
    await w.link('velune://address/Gare/48.61/2.44');
    expect([w.page.searchText, w.map.getCenter()]).toEqual([undefined, centre]);
  });
});

/*
 * Takes the near-me map through its life on fake timers: creation, stops loaded, zoom changes,
 * rests, the journey panel, the buttons and the end. The cases read what the fakes recorded,
 * `posts` holding what the map posted, and the objects left in `shared`. Many of them stop one
 * millisecond before a delay ends and again after it, so the exact advances matter. A list shows
 * up slightly later than the rest that asks for it, because its selection is awaited.
 */
import { describe, expect, it, vi } from 'vitest';
import { location } from '../app/config';
import { shared } from '../app/shared';
import { Map, TILES_AT_LATEST_MS } from './Map';
import { circles, drag, loaded, map, OUTSIDE, p, page, posts, rest, start, startOther, stopMarkers, useMapFixture } from './testing/map';

useMapFixture();

describe('initialize', () => {
  // The comparison is strict: a diagonal of exactly 11 keeps zoom 15 and anything above it gives
  // 16.
  it.each([
    [11, 15],
    [11.01, 16],
  ])('on a screen of diagonal %s opens the near-me map at zoom %s', (dpi, zoom) => {
    const view = start({ dpi });
    expect(view.options).toEqual({ zoom, center: location, minZoom: 9, maxZoom: 18, tilesLater: true });
    expect(shared.map).toBe(view);
  });

  it('adds the locate and map-type buttons and loads the colours and the line list into the run', async () => {
    const line = { name: '401_A', code: '401', mode: '0', dir: 'Gare', color: '#bab1d7', ext: 'L401' };
    const view = start({
      stored: false,
      serve: ({ fake }) => {
        fake.text('lines.txt', 'T3A;f78f4b\n');
        fake.json('/data/lines.json', { line: [line] });
      },
    });
    // The order here is the order of creation, and later cases rely on it: index 0 is locate,
    // index 1 the map type.
    expect(view.buttons.map((b) => [b.icon, b.bottom])).toEqual([
      ['img/locate.svg', 30],
      ['img/satellite.svg', 80],
    ]);
    // Advancing by 0 ms moves no clock but lets the promises of the loads settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(p.fake.requests).toEqual(expect.arrayContaining(['lines.txt', '/data/lines.json']));
    expect(shared.colors).toEqual([{ code: 'T3A', color: '#f78f4b' }]);
    expect(shared.lines).toEqual([line]);
  });

  it('on another screen makes only the journey map, which asks for its tiles at once', async () => {
    startOther('display');
    expect(p.maps.maps[0].tilesShown).toBe(true);
    // Runs past the moment when a near-me map would ask for its tiles, to show that a journey map
    // starts no load and adds no button either.
    await vi.advanceTimersByTimeAsync(1000);
    expect(shared.display).toBe(p.maps.maps[0]);
    expect(shared.map).toBeUndefined();
    expect(p.maps.maps[0].buttons).toEqual([]);
    expect(p.fake.requests).toEqual([]);
  });
});

describe('stops loaded', () => {
  it('makes one marker per stop, the circle, the handling, and the first list 350 ms later', async () => {
    const view = start();
    await vi.advanceTimersByTimeAsync(349);
    expect(map.markers.map((m) => [m.title, m.ext, m.marker.getPosition()])).toEqual([
      ['Gare', 'S1', { lat: 48.6258, lng: 2.4287 }],
      ['Mairie', 'S2', { lat: 48.6262, lng: 2.4291 }],
    ]);
    // `toBe` checks identity: the marker shares the stop's own line array instead of holding a
    // copy.
    expect(map.markers[0].lines).toBe(map.stops[0].line);
    expect(stopMarkers().map((m) => [m.getIcon(), m.getMap()])).toEqual([
      [{ url: 'img/marker.svg', size: [20, 20], anchor: [10, 10] }, view],
      [{ url: 'img/marker.svg', size: [20, 20], anchor: [10, 10] }, view],
    ]);
    // The anchor is half the picture's size, 283 / 2 = 141.5, which keeps the circle centred on
    // its position.
    const [circle] = circles();
    expect(shared.target).toBe(circle);
    expect([circle.getIcon(), circle.clickable, circle.getMap()]).toEqual([
      { url: 'img/zoom15.svg', size: [283, 283], anchor: [141.5, 141.5] },
      false,
      view,
    ]);
    // One handler each, since `eventHandler` clears the four events before it installs them; a
    // double installation would post every list twice.
    expect(['dragstart', 'release', 'zoom', 'idle'].map((e) => view.count(e as never))).toEqual([1, 1, 1, 1]);
    expect(posts).toEqual([]);
    // The selection itself runs one timer turn after the rest.
    await vi.advanceTimersByTimeAsync(2);
    expect(posts).toEqual(['idle:401']);
  });

  it('asks for the near-me tiles with the first list, after its cards, and not before', async () => {
    const view = start();
    await vi.advanceTimersByTimeAsync(350);
    // At 350 ms the rest has fired but its list is still pending, so neither the post nor the
    // tiles have come.
    expect([posts, view.tilesShown]).toEqual([[], false]);
    await vi.advanceTimersByTimeAsync(2);
    expect([posts, view.tilesShown]).toEqual([['idle:401'], true]);
  });

  it('asks for the near-me tiles TILES_AT_LATEST_MS after the map is made when no list comes (the stops never load)', async () => {
    // With nothing stored and no answer served, the stops never arrive and only the fallback timer
    // can ask for the tiles.
    const view = start({ stored: false });
    await vi.advanceTimersByTimeAsync(TILES_AT_LATEST_MS - 1);
    expect(view.tilesShown).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(view.tilesShown).toBe(true);
  });

  it('leaves a plain map when the stops never load', async () => {
    const view = start({ stored: false });
    await vi.advanceTimersByTimeAsync(5000);
    // Handlers are installed when the stops load or the journey panel closes; neither happens
    // here, so the counts stay at 0.
    expect([p.maps.markers.length, view.count('idle'), view.count('zoom'), posts.length]).toEqual([0, 0, 0, 0]);
  });

  it.each([
    [14, null],
    [15, { url: 'img/zoom15.svg', size: [283, 283], anchor: [141.5, 141.5] }],
    [16, { url: 'img/zoom16.svg', size: [566, 566], anchor: [283, 283] }],
    [17, null],
    [18, null],
  ])('at zoom %s the circle shows %j', async (zoom, icon) => {
    const view = await loaded();
    // Starts from another level so that the last call is a real zoom change, even for 15, where
    // the map goes to 16 first. Each change replaces `shared.target`, so it must be read
    // afterwards. At 14, 17 and 18 the circle stays on the map with a null icon.
    view.setZoom(zoom === 15 ? 16 : 15);
    view.setZoom(zoom);
    expect(shared.target?.getIcon()).toEqual(icon);
    expect(shared.target?.getMap()).toBe(view);
  });
});

describe('journey panel', () => {
  it('suspends rest and release handling but keeps the zoom handling', async () => {
    const view = await loaded();
    map.suspend();
    // Zoom handling has to survive the panel, otherwise the circle would keep the picture of the
    // old level.
    expect([view.count('idle'), view.count('release'), view.count('zoom')]).toEqual([0, 0, 1]);
    view.setZoom(16);
    expect(shared.target?.getIcon()?.url).toBe('img/zoom16.svg');
  });

  it.each([
    [undefined, ['idle:401']],
    [true, []],
  ])('closed with flag %s: handling back, target back 350 ms later, then a rest unless journeys were found', async (found, expected) => {
    const view = await loaded();
    map.suspend();
    // Takes the circle off by hand, so that its return can only come from the delayed step.
    shared.target?.setMap(null);
    page.down('velune.itinerary.close', found);
    // The handlers return at once, while the circle and the rest wait for the timer. With `found`
    // true the circle still returns but no rest is triggered, hence no list.
    expect(view.count('idle')).toBe(1);
    await vi.advanceTimersByTimeAsync(349);
    expect(shared.target?.getMap()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(shared.target?.getMap()).toBe(view);
    await vi.advanceTimersByTimeAsync(1);
    expect(posts).toEqual(expected);
  });

  it('handling installed before the stops are loaded does nothing until they are', async () => {
    const view = start({ stored: false });
    // Closing the panel installs the handlers without looking at the stops, so each handler checks
    // `stopsReady` itself. Without that check, zoom 14 would post an empty list and the rest would
    // show the zoom-in toast.
    page.down('velune.itinerary.close');
    await vi.advanceTimersByTimeAsync(350);
    drag(view);
    view.setZoom(14);
    await rest(view, OUTSIDE);
    expect([posts, p.dialogs.toasts, p.overlay.calls, p.maps.markers]).toEqual([[], [], [], []]);
  });
});

describe('buttons', () => {
  it('locate centres the map on the position; a failure shows its code and message', async () => {
    const view = await loaded();
    p.geolocation.answer = { latitude: 48.64, longitude: 2.44 };
    view.buttons[0].onTap();
    await vi.advanceTimersByTimeAsync(0);
    expect(p.geolocation.asked).toEqual([{ timeout: 10000, enableHighAccuracy: true }]);
    expect(view.getCenter()).toEqual({ lat: 48.64, lng: 2.44 });
    // A rejected position goes to the alert alone: the code becomes the message, the error's text
    // the title, and the centre keeps its last value.
    p.geolocation.answer = { code: 1, message: 'User denied Geolocation' };
    map.locate();
    await vi.advanceTimersByTimeAsync(0);
    expect(p.dialogs.alerts.map((a) => [a.message, a.title, a.button])).toEqual([
      ["Code d'erreur : 1", 'User denied Geolocation', 'Ok'],
    ]);
    expect(view.getCenter()).toEqual({ lat: 48.64, lng: 2.44 });
  });

  it('map type switches to satellite and back, the button showing the other view', async () => {
    const view = await loaded();
    view.buttons[1].onTap();
    expect([view.getMapType(), view.buttons[1].icon]).toEqual(['satellite', 'img/terrain.svg']);
    view.buttons[1].onTap();
    expect([view.getMapType(), view.buttons[1].icon]).toEqual(['road', 'img/satellite.svg']);
  });
});

describe('destroy', () => {
  it('of a journey map element ends its map and the near-me zoom and rest handling', async () => {
    const view = await loaded();
    // A second `Map` on a child scope with the same platform, so both elements share `shared.map`
    // and the fakes.
    const journey = new Map(page.child(), p);
    journey.initialize({} as HTMLElement, 'display');
    journey.destroy();
    expect(p.maps.maps[1].destroyed).toBe(true);
    expect(shared.display).toBeUndefined();
    // `destroy` clears zoom and rest on the shared near-me map even though this element made
    // another one; release is left in place.
    expect([view.count('zoom'), view.count('idle'), view.count('release')]).toEqual([0, 0, 1]);
    // The near-me element is still subscribed, and its answer to the close reinstalls what the
    // journey map's end removed.
    page.down('velune.itinerary.close');
    expect([view.count('zoom'), view.count('idle')]).toEqual([1, 1]);
  });
});

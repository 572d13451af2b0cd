import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { location } from '../app/config';
import type { Notifications } from '../app/notifications';
import { resetShared, shared } from '../app/shared';
import { Scope } from '../core/scope';
import type { StopRecord } from '../data/records';
import { fakePlatform, type FakeBundle, type FakeMapView, type FakeMarker } from '../platform/fake';
import { LOADING_TEXT, Map, OUTSIDE_MESSAGE, OUTSIDE_TITLE, ZOOM_IN_TOAST } from './Map';
import { STILL_CHECK_MS } from './nearme/listOverlay';

const NOW = Date.parse('2025-07-15T08:00:00.000Z');
const OUTSIDE = { lat: 48.7, lng: 2.43 };

const STOPS: StopRecord[] = [
  { name: 'Gare', ext: 'S1', x: 48.6258, y: 2.4287, line: [{ code: '401_A', ext: 'r1', mode: 2, dir: 'Gare', color: '#bab1d7' }] },
  { name: 'Mairie', ext: 'S2', x: 48.6262, y: 2.4291, line: [{ code: '401_R', ext: 'r2', mode: 2, dir: 'Mairie', color: '#bab1d7' }] },
];

let p: FakeBundle;
let page: Scope<Notifications>;
let posts: string[];
let map: Map;

function start(options: { stored?: boolean; dpi?: number; serve?: (p: FakeBundle) => void } = {}): FakeMapView {
  p = fakePlatform({ dpi: () => options.dpi ?? 7.65 });
  options.serve?.(p);
  if (options.stored ?? true) {
    p.store.data.set('stops', structuredClone(STOPS));
    p.store.data.set('lines', []);
    p.store.data.set('last_updated', new Date(NOW - 60000).toISOString());
  }
  page = Scope.root<Notifications>();
  posts = [];
  page.on('velune.map.idle', (list) => posts.push(`idle:${list.map((c) => c.code).join(',')}`));
  page.on('velune.map.zoom', () => posts.push('zoom'));
  map = new Map(page.child(), p);
  map.initialize({} as HTMLElement, 'nearme');
  return p.maps.maps[0];
}

/** Stops loaded from the store and the first list posted. */
async function loaded(options: { dpi?: number } = {}): Promise<FakeMapView> {
  const view = start(options);
  await vi.advanceTimersByTimeAsync(400);
  expect(posts).toEqual(['idle:401']);
  posts.length = 0;
  return view;
}

const circles = () => p.maps.markers.filter((m) => m.zIndex === 500);
const stopMarkers = () => p.maps.markers.filter((m) => m.getIcon()?.url === 'img/marker.svg');
const alerts = () => p.dialogs.alerts.map((a) => a.message);

/** One drag of the map, ending with the finger lifted (on the surface unless told). */
function drag(view: FakeMapView, onSurface = true): void {
  view.emit('dragstart');
  view.emit('release', { onSurface });
}

async function rest(view: FakeMapView, centre?: { lat: number; lng: number }): Promise<void> {
  if (centre) view.setCenter(centre);
  view.emit('idle');
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  resetShared();
});
afterEach(() => {
  map.destroy();
  vi.useRealTimers();
});

describe('initialize', () => {
  it.each([
    [11, 15],
    [11.01, 16],
  ])('on a screen of diagonal %s opens the near-me map at zoom %s', (dpi, zoom) => {
    const view = start({ dpi });
    expect(view.options).toEqual({ zoom, center: location, minZoom: 9, maxZoom: 18 });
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
    expect(view.buttons.map((b) => [b.icon, b.bottom])).toEqual([
      ['img/locate.svg', 30],
      ['img/satellite.svg', 80],
    ]);
    await vi.advanceTimersByTimeAsync(0);
    expect(p.fake.requests).toEqual(expect.arrayContaining(['lines.txt', '/data/lines.json']));
    expect(shared.colors).toEqual([{ code: 'T3A', color: '#f78f4b' }]);
    expect(shared.lines).toEqual([line]);
  });

  it('on another screen makes only the journey map', async () => {
    p = fakePlatform();
    map = new Map(Scope.root<Notifications>().child(), p);
    map.initialize({} as HTMLElement, 'display');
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
    expect(map.markers[0].lines).toBe(map.stops[0].line);
    expect(stopMarkers().map((m) => [m.getIcon(), m.getMap()])).toEqual([
      [{ url: 'img/marker.svg', size: [20, 20], anchor: [10, 10] }, view],
      [{ url: 'img/marker.svg', size: [20, 20], anchor: [10, 10] }, view],
    ]);
    const [circle] = circles();
    expect(shared.target).toBe(circle);
    expect([circle.getIcon(), circle.clickable, circle.getMap()]).toEqual([
      { url: 'img/zoom15.svg', size: [283, 283], anchor: [141.5, 141.5] },
      false,
      view,
    ]);
    expect(['dragstart', 'release', 'zoom', 'idle'].map((e) => view.count(e as never))).toEqual([1, 1, 1, 1]);
    expect(posts).toEqual([]);
    // The selection itself runs one timer turn after the rest.
    await vi.advanceTimersByTimeAsync(2);
    expect(posts).toEqual(['idle:401']);
  });

  it('leaves a plain map when the stops never load', async () => {
    const view = start({ stored: false });
    await vi.advanceTimersByTimeAsync(5000);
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
    view.setZoom(zoom === 15 ? 16 : 15);
    view.setZoom(zoom);
    expect(shared.target?.getIcon()).toEqual(icon);
    expect(shared.target?.getMap()).toBe(view);
  });
});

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
    await rest(view, { lat: 48.71, lng: 2.43 });
    await rest(view, location);
    expect(alerts()).toHaveLength(2);
  });

  it('does not alert at a rest that comes while a drag is under way', async () => {
    const view = await loaded();
    drag(view);
    view.emit('dragstart');
    await rest(view, OUTSIDE);
    expect(alerts()).toEqual([]);
  });

  it('leaves dragging set after a drag ended at zoom 14, so later rests do not alert', async () => {
    const view = await loaded();
    view.setZoom(14);
    drag(view);
    expect(map.dragging).toBe(true);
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
    view.setCenter({ lat: 48.627, lng: 2.43 });
    await vi.advanceTimersByTimeAsync(STILL_CHECK_MS);
    expect(p.overlay.shown).toBe(true);
    await rest(view, { lat: 48.628, lng: 2.43 });
    await vi.advanceTimersByTimeAsync(10 * STILL_CHECK_MS);
    expect(p.overlay.calls).toEqual([`show:${LOADING_TEXT}`]);
    expect(posts).toEqual(['idle:401']);
  });
});

describe('zoom', () => {
  it('zooming out to 14 takes the markers off, replaces the circle, posts two empty lists and one zoom', async () => {
    const view = await loaded();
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
    await vi.advanceTimersByTimeAsync(350);
    const made = circles().length;
    view.setZoom(14);
    expect(circles().length).toBe(made + 1);
    expect(posts).toEqual(['idle:', 'zoom']);
    expect(['dragstart', 'release', 'zoom', 'idle'].map((e) => view.count(e as never))).toEqual([1, 1, 1, 1]);
  });
});

describe('journey panel', () => {
  it('suspends rest and release handling but keeps the zoom handling', async () => {
    const view = await loaded();
    map.suspend();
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
    shared.target?.setMap(null);
    page.down('velune.itinerary.close', found);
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
    const journey = new Map(page.child(), p);
    journey.initialize({} as HTMLElement, 'display');
    journey.destroy();
    expect(p.maps.maps[1].destroyed).toBe(true);
    expect(shared.display).toBeUndefined();
    expect([view.count('zoom'), view.count('idle'), view.count('release')]).toEqual([0, 0, 1]);
    page.down('velune.itinerary.close');
    expect([view.count('zoom'), view.count('idle')]).toEqual([1, 1]);
  });
});

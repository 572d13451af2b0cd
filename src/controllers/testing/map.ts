/** The near-me map's logic under test: a fake platform with two stored stops, on fake timers. */
import { afterEach, beforeEach, expect, vi } from 'vitest';
import type { Notifications } from '../../app/notifications';
import { resetShared, shared } from '../../app/shared';
import { Scope } from '../../core/scope';
import type { StopRecord } from '../../data/records';
import { fakePlatform, type FakeBundle, type FakeMapView } from '../../platform/fake';
import { Map } from '../Map';

export const NOW = Date.parse('2025-07-15T08:00:00.000Z');
export const OUTSIDE = { lat: 48.7, lng: 2.43 };

export const STOPS: StopRecord[] = [
  { name: 'Gare', ext: 'S1', x: 48.6258, y: 2.4287, line: [{ code: '401_A', ext: 'r1', mode: 2, dir: 'Gare', color: '#bab1d7' }] },
  { name: 'Mairie', ext: 'S2', x: 48.6262, y: 2.4291, line: [{ code: '401_R', ext: 'r2', mode: 2, dir: 'Mairie', color: '#bab1d7' }] },
];

export let p: FakeBundle;
export let page: Scope<Notifications>;
/** What the map posted up, as `idle:<codes>` and `zoom`. */
export let posts: string[];
export let map: Map;

export function start(options: { stored?: boolean; dpi?: number; serve?: (p: FakeBundle) => void } = {}): FakeMapView {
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
export async function loaded(options: { dpi?: number } = {}): Promise<FakeMapView> {
  const view = start(options);
  await vi.advanceTimersByTimeAsync(400);
  expect(posts).toEqual(['idle:401']);
  posts.length = 0;
  return view;
}

export const circles = () => p.maps.markers.filter((m) => m.zIndex === 500);
export const stopMarkers = () => p.maps.markers.filter((m) => m.getIcon()?.url === 'img/marker.svg');
export const alerts = () => p.dialogs.alerts.map((a) => a.message);

/** One drag of the map, ending with the finger lifted (on the surface unless told). */
export function drag(view: FakeMapView, onSurface = true): void {
  view.emit('dragstart');
  view.emit('release', { onSurface });
}

export async function rest(view: FakeMapView, centre?: { lat: number; lng: number }): Promise<void> {
  if (centre) view.setCenter(centre);
  view.emit('idle');
  await vi.advanceTimersByTimeAsync(0);
}

/** A map element on another screen, on a platform of its own. */
export function startOther(screen: string): void {
  p = fakePlatform();
  map = new Map(Scope.root<Notifications>().child(), p);
  map.initialize({} as HTMLElement, screen);
}

/** Fake timers at NOW and a fresh shared state before each test; the map destroyed after it. */
export function useMapFixture(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    resetShared();
  });
  afterEach(() => {
    map.destroy();
    vi.useRealTimers();
  });
}

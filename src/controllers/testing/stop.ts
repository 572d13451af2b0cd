/** The stop screens' logic under test: a fake platform, the near-me map with one stop marker, on fake timers. */
import { vi } from 'vitest';
import type { Notifications } from '../../app/notifications';
import { resetRun } from '../../app/run';
import { resetShared } from '../../app/shared';
import { Scope } from '../../core/scope';
import type { LineRecord, StopLine, StopMarker } from '../../data/records';
import { fakePlatform, type FakeMapView, type FakeMarker } from '../../platform/fake';
import { Stop, type StopMapArea } from '../Stop';

export const DEPARTURES = '/data/services/departures.php';
/** 07:09:30 on 5 March 2016 on the network's clock (Paris, winter time). */
export const FIFTH_OF_MARCH = Date.parse('2016-03-05T07:09:30+01:00');

export function line(code: string, mode?: StopLine['mode'], color = '#123456'): StopLine {
  return { code, ext: `${code}-ext`, mode, color, dir: 'Gare' };
}

export function record(code: string, ext: string, extra: Partial<LineRecord> = {}): LineRecord {
  return { name: `${code}_A`, code, ext, mode: '0', dir: `Direction ${ext}`, color: '#aa0000', ...extra };
}

/** A stop screen built at FIFTH_OF_MARCH, with the stop it will be given and the page's map area. */
export function stopWorld() {
  vi.useFakeTimers();
  vi.setSystemTime(FIFTH_OF_MARCH);
  resetShared();
  resetRun();
  const p = fakePlatform();
  const app = Scope.root<Notifications>();
  const nearmeMap = p.maps.createMap({} as HTMLElement, { zoom: 16, center: { lat: 48.6, lng: 2.4 }, minZoom: 3, maxZoom: 18 }) as FakeMapView;
  const marker = p.maps.createMarker({ position: { lat: 48.61, lng: 2.42 }, icon: null, map: nearmeMap }) as FakeMarker;
  const stopMarker: StopMarker = { marker, title: 'Gare <b>de</b> Corbeil', ext: 'S1', lines: [line('401_A', 2), line('C_A', 0)] };
  /** The boxes the page was asked to build. */
  const built: { title: string; rows: unknown }[] = [];
  const area: StopMapArea = {
    element: {} as HTMLElement,
    buildBox: (title, rows) => (built.push({ title, rows }), { box: title } as unknown as HTMLElement),
  };
  const screen = new Stop(app.child(), p);
  return { p, app, screen, nearmeMap, marker, stopMarker, built, area };
}

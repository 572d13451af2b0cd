/*
 * Checks `placeMarker` against the fake map service: what a first placement in a slot creates, and
 * what a second placement in the same slot changes. The function reads the map and both slots from
 * `shared`, so that state is reset and given a fresh map before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetShared, shared } from '../../app/shared';
import { fakePlatform, type FakeBundle, type FakeMapView, type FakeMarker } from '../../platform/fake';
import { placeMarker } from './endMarkers';

describe('the placement rule of the journey end markers', () => {
  let p: FakeBundle;
  let map: FakeMapView;

  beforeEach(() => {
    resetShared();
    p = fakePlatform();
    map = p.maps.createMap({} as HTMLElement, { zoom: 15, center: { lat: 48.6, lng: 2.4 }, minZoom: 9, maxZoom: 18 }) as FakeMapView;
    shared.map = map;
  });

  it('creates the slot marker on the near-me map, not clickable, above the stops, and fits the map to it alone', () => {
    placeMarker('start', { lat: 48.61, lng: 2.41 }, p);
    const start = shared.start as FakeMarker;
    expect(start.getMap()).toBe(map);
    expect([start.getIcon(), start.zIndex, start.clickable]).toEqual([
      { url: 'img/start.svg', size: [68, 32], anchor: [34, 32] },
      500,
      false,
    ]);
    expect(shared.end).toBeUndefined();
    // One marker gives bounds of a single point, so south equals north and west equals east.
    expect(map.fits).toEqual([{ south: 48.61, north: 48.61, west: 2.41, east: 2.41 }]);
  });

  it('moves the marker a slot already holds, and fits the map to both markers', () => {
    placeMarker('end', { lat: 48.64, lng: 2.45 }, p);
    placeMarker('start', { lat: 48.61, lng: 2.41 }, p);
    const end = shared.end as FakeMarker;
    placeMarker('end', { lat: 48.66, lng: 2.39 }, p);
    // The slot must keep the same object: the marker is moved, not replaced.
    expect(shared.end).toBe(end);
    expect(end.getIcon()?.url).toBe('img/end.svg');
    expect(end.getPosition()).toEqual({ lat: 48.66, lng: 2.39 });
    expect(p.maps.markers).toHaveLength(2);
    // The moved end gives north 48.66 and west 2.39, the start south 48.61 and east 2.41.
    expect(map.fits.at(-1)).toEqual({ south: 48.61, north: 48.66, west: 2.39, east: 2.41 });
  });
});

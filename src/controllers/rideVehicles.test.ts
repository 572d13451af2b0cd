/*
 * Checks that a journey's vehicles appear, move and vanish with the journey, by running
 * RideVehicles against a fake platform whose server answers from `positions`. A test changes that
 * variable between refreshes, and the next request picks it up. Nothing is awaited directly:
 * answers and refreshes come through when the fake clock is advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type VehiclePosition } from '../core/live';
import { Timers } from '../core/timers';
import { fakePlatform, type FakeBundle } from '../platform/fake';
import type { FakeVehicleMarker } from '../platform/fake/map';
import type { MapView } from '../platform/ports';
import { RideVehicles, VEHICLES_REFRESH_MS } from './rideVehicles';
import { PATHS } from '../core/wire';

const NOW = Date.parse('2026-03-10T10:00:00+01:00');
/**
 * Stamped with the clock at the moment of the call, so it has to be called after the fake time is
 * set; otherwise the position's age would be measured against another clock.
 */
const bus = (id: string, trip: string, lat: number): VehiclePosition => ({
  id,
  trip,
  route: 'L401:0',
  code: '401',
  headsign: 'Gare',
  lat,
  lon: 2.43,
  timestamp: Math.floor(Date.now() / 1000),
});

describe('the vehicles of the chosen rides', () => {
  let p: FakeBundle;
  let map: MapView;
  let timers: Timers;
  let positions: VehiclePosition[];
  const shown = () => (p.maps as unknown as { vehiclesShown(): FakeVehicleMarker[] }).vehiclesShown();
  const withHeader = (count: string | null) => ({ data: {}, status: 200, headers: { 'x-vehicles': count } });

  beforeEach(() => {
    // Comes before any RideVehicles is built, because its layer takes hold of `Date.now` at
    // construction.
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    p = fakePlatform();
    map = p.maps.createMap({} as HTMLElement, { zoom: 15, center: { lat: 48.6, lng: 2.4 }, minZoom: 9, maxZoom: 18 });
    timers = new Timers(() => {});
    positions = [bus('b1', 'T1', 48.62), bus('b2', 'T9', 48.63)];
    p.fetch = (async (input: RequestInfo | URL) => {
      const url = new URL(String(input), 'http://app');
      if (url.pathname !== PATHS.vehicles) return new Response('no', { status: 404 });
      return new Response(JSON.stringify({ vehicles: positions, maxAge: 300 }), { headers: { 'content-type': 'application/json' } });
    }) as typeof fetch;
  });
  afterEach(() => {
    timers.destroy();
    vi.useRealTimers();
  });

  it("shows only the rides' own trips, moves them every 30 s, and takes them off with the journey", async () => {
    const rides = new RideVehicles(p, timers, () => map);
    rides.answered('T0', { ext: 'L401:0', code: '401', color: '#bab1d7' }, withHeader(null));
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toEqual([]);
    // Both buses run on route L401:0, so the answer holds both; b2 is left out because its trip T9
    // was not among those answered.
    rides.answered('T1', { ext: 'L401:0', code: '401', color: '#bab1d7' }, withHeader('1'));
    await vi.advanceTimersByTimeAsync(0);
    expect(shown().map((m) => [m.options.label, m.options.color, m.options.position.lat])).toEqual([['Ligne 401 vers Gare', '#bab1d7', 48.62]]);
    positions = [{ ...bus('b1', 'T1', 48.625) }];
    // The refresh falls due exactly at this step. The position is then 30 s old, well within the
    // 300 s allowed, and b1's marker is updated in place.
    await vi.advanceTimersByTimeAsync(VEHICLES_REFRESH_MS);
    expect(shown().map((m) => m.options.position.lat)).toEqual([48.625]);
    rides.clear();
    expect(shown()).toEqual([]);
    // One more period passes to show that no refresh brings the vehicles back after the clear.
    await vi.advanceTimersByTimeAsync(VEHICLES_REFRESH_MS);
    expect(shown()).toEqual([]);
  });
});

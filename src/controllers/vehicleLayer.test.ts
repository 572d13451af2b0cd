/*
 * Exercises VehicleLayer with more routes than one request may carry, checking how it splits them
 * and what becomes of the markers when a request fails. Each test builds its own world, whose sets
 * `failing` and `gone` steer the answers between two calls of `show`. The layer's clock stands
 * still at NOW, so no marker goes through age.
 */
import { describe, expect, it } from 'vitest';
import { ROUTES_LIMIT, type VehiclePosition } from '../core/live';
import { FakeMapService } from '../platform/fake/map';
import type { HttpResponse, RequestCatalogue } from '../platform/ports';
import { type VehicleRoute, VehicleLayer } from './vehicleLayer';

const NOW = Date.parse('2026-03-10T10:00:00+01:00');
const route = (i: number): VehicleRoute => ({ ext: `L${i}:0`, code: String(i), color: '#123456' });
/**
 * The code `x` differs from the route's on purpose of the labels: they are built from the route's
 * code, so vehicle 3 reads "Ligne 3 vers Gare".
 */
const bus = (i: number): VehiclePosition => ({
  id: `v${i}`,
  route: `L${i}:0`,
  code: 'x',
  headsign: 'Gare',
  lat: 48.6,
  lon: 2.4,
  timestamp: NOW / 1000 - 5,
});

/** A server that answers the vehicles of the routes asked, refusing a request over the limit as the real one does. */
function world() {
  const maps = new FakeMapService();
  const map = maps.createMap({} as HTMLElement, { zoom: 15, center: { lat: 48.6, lng: 2.4 }, minZoom: 9, maxZoom: 18 });
  const asked: string[][] = [];
  /** Routes whose request fails, and routes with no vehicle any more. */
  const failing = new Set<string>();
  const gone = new Set<string>();
  const requests = {
    vehicles: async (routes: readonly string[]): Promise<HttpResponse | undefined> => {
      // Recorded before the refusal below, so failed requests count as asked too.
      asked.push([...routes]);
      // A failure resolves to undefined, which the layer takes as unanswered; one bad route fails
      // its whole chunk.
      if (routes.length > ROUTES_LIMIT || routes.some((ext) => failing.has(ext))) return undefined;
      // Cuts the number back out of the ext: `L12:0` gives 12.
      const vehicles = routes.filter((ext) => !gone.has(ext)).map((ext) => bus(Number(ext.slice(1, -2))));
      return { status: 200, data: { vehicles, maxAge: 300 } };
    },
  } as unknown as RequestCatalogue;
  const layer = new VehicleLayer(maps, requests, () => map, () => NOW);
  const shown = () => maps.vehiclesShown().map((m) => m.options.label);
  return { layer, asked, shown, failing, gone };
}

describe('the vehicles of many routes', () => {
  it('asks each route once, at most the limit a request, and shows the vehicles of every answer', async () => {
    const w = world();
    const routes = Array.from({ length: ROUTES_LIMIT + 5 }, (_, i) => route(i));
    // Two routes are passed twice; without the removal of duplicates the second request would
    // carry 7 routes instead of 5.
    await w.layer.show([...routes, route(0), route(ROUTES_LIMIT + 1)]);
    expect(w.asked.map((chunk) => chunk.length)).toEqual([ROUTES_LIMIT, 5]);
    expect(new Set(w.asked.flat()).size).toBe(ROUTES_LIMIT + 5);
    expect(w.layer.size).toBe(ROUTES_LIMIT + 5);
    expect(w.shown()).toContain(`Ligne ${ROUTES_LIMIT + 4} vers Gare`);
  });

  it('a failed request keeps the markers of its routes; the routes answered drop what they no longer have', async () => {
    const w = world();
    const routes = Array.from({ length: ROUTES_LIMIT + 2 }, (_, i) => route(i));
    await w.layer.show(routes);
    expect(w.layer.size).toBe(ROUTES_LIMIT + 2);
    // The request of the last two routes fails, while those of routes 0 and 61 have gone.
    w.failing.add(`L${ROUTES_LIMIT}:0`);
    // Route 0 is in the first request, which is answered, so its marker goes. The other shares the
    // failed second request, so its marker stays: ROUTES_LIMIT + 2 less one.
    w.gone.add('L0:0').add(`L${ROUTES_LIMIT + 1}:0`);
    await w.layer.show(routes);
    expect(w.layer.size).toBe(ROUTES_LIMIT + 1);
    expect(w.shown()).not.toContain('Ligne 0 vers Gare');
    expect(w.shown()).toContain(`Ligne ${ROUTES_LIMIT + 1} vers Gare`);
    // Every request fails: nothing changes until the positions grow old.
    w.failing.add('L0:0');
    // With both requests unanswered, `show` returns before it removes anything.
    await w.layer.show(routes);
    expect(w.layer.size).toBe(ROUTES_LIMIT + 1);
  });
});

/*
 * Runs the near-me map against faked answers and checks what a network description changes: the
 * first view, the clock's zone and the area and name used by the alert. Each case starts a map,
 * lets 400 ms of fake time pass so that the loads and the first rest are over, then reads the map,
 * the clock and the shared network.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { location, networkClock } from '../app/config';
import { shared } from '../app/shared';
import { builtInNetwork, type NetworkDescription } from '../core/network';
import { DEFAULT_TIME_ZONE } from '../core/networkClock';
import { alerts, drag, p, page, rest, start, STOPS, useMapFixture } from './testing/map';

useMapFixture();
// The clock is one object for the whole module, so a zone set by one case would otherwise still be
// there in the next.
afterEach(() => {
  networkClock.setZone(DEFAULT_TIME_ZONE);
});

/** A network around the two test stops' longitude but far west: its own name, zone, area and first view. */
const LAKE: NetworkDescription = {
  name: 'LAKE TRANSIT',
  timeZone: 'America/Denver',
  serviceArea: [
    [48.62, 2.42],
    [48.62, 2.44],
    [48.63, 2.44],
    [48.63, 2.42],
    [48.62, 2.42],
  ],
  view: { lat: 48.6259, lng: 2.4288 },
  searchBounds: { south: 48.6, west: 2.4, north: 48.65, east: 2.45 },
  searchCountry: 'us',
  placeSuffix: 'USA',
  departuresBatch: true,
};

function serveNetwork(network: NetworkDescription) {
  return (bundle: typeof p) => bundle.fake.json('/data/network.json', network);
}

describe('the network the data server describes', () => {
  it('takes its first view, its clock and tells every screen, before the first list', async () => {
    const view = start({ stored: false, serve: (b) => (serveNetwork(LAKE)(b), b.fake.json('/data/lines.json', { line: [] }), b.fake.json('/data/stops.json', { stop: STOPS })) });
    const networks: string[] = [];
    page.on('velune.network', () => networks.push(shared.network.name));
    // No timer or promise has run yet, so the map still stands on the built-in view it was made
    // with.
    expect(view.getCenter()).toEqual(location);
    await vi.advanceTimersByTimeAsync(400);
    expect(view.getCenter()).toEqual(LAKE.view);
    expect(networkClock.zone).toBe('America/Denver');
    expect(networks).toEqual(['LAKE TRANSIT']);
  });

  it('leaves a map the passenger has moved where it is', async () => {
    const view = start({ stored: false, serve: serveNetwork(LAKE) });
    // A drag start makes `dragging` true, and the description recentres the map only while that is
    // undefined.
    view.emit('dragstart');
    view.setCenter({ lat: 48.64, lng: 2.45 });
    await vi.advanceTimersByTimeAsync(400);
    expect(view.getCenter()).toEqual({ lat: 48.64, lng: 2.45 });
  });

  it('alerts outside its own area, with its name, and not inside it', async () => {
    const view = start({ serve: (b) => b.store.data.set('network', LAKE) });
    await vi.advanceTimersByTimeAsync(400);
    drag(view);
    // At 48.625, 2.43 the point lies between latitudes 48.62 and 48.63 and longitudes 2.42 and
    // 2.44. The finished drag leaves `dragging` false and a rest does not change it, so one drag
    // serves both rests.
    await rest(view, { lat: 48.625, lng: 2.43 });
    expect(alerts()).toEqual([]);
    // Inside the built-in area, outside this network's.
    await rest(view, { lat: 48.65, lng: 2.45 });
    expect(p.dialogs.alerts.map((a) => [a.message, a.title])).toEqual([
      ['En dehors du territoire, seules les lignes qui desservent le LAKE TRANSIT sont représentées', "Vous êtes à l'extérieur du LAKE TRANSIT"],
    ]);
  });

  it('a server without the description: the built-in network, as before', async () => {
    const view = start({ stored: false, serve: (b) => (b.fake.json('/data/lines.json', { line: [] }), b.fake.json('/data/stops.json', { stop: STOPS })) });
    await vi.advanceTimersByTimeAsync(400);
    expect(view.getCenter()).toEqual(location);
    expect(shared.network).toBe(builtInNetwork);
    expect(networkClock.zone).toBe(DEFAULT_TIME_ZONE);
  });
});

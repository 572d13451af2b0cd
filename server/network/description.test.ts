/*
 * Checks the network document at two levels: built directly by `describeNetwork`, and served by a
 * fixture server whose place search must agree with it. The cases follow the order of precedence:
 * a feed folder's file over the feed, the feed alone, then operator settings over the feed. The
 * last group feeds `readNetworkSettings` and `readAreaFile` plain objects and temporary files, so
 * the process's own environment is not involved.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { containsLocation } from '../../src/core/geometry';
import { builtInNetwork } from '../../src/core/network';
import { loadFeed } from '../gtfs/load';
import { fixtureDir, fixtureServer } from '../testing/server';
import { readAreaFile, readNetworkSettings } from '../ops/network-settings';
import { SettingError } from '../ops/settings';
import { describeNetwork } from './description';

const sampleDir = path.resolve(fixtureDir('new-york'), '..', '..', '..', '..', 'data', 'sample-network');

describe('the network document', () => {
  it("the sample network's is the app's built-in network, with the batch offered", async () => {
    const feed = await loadFeed(sampleDir);
    // With empty settings the folder's `network.json` decides, so this fails as soon as that file
    // and the built-in values drift apart. `departuresBatch` comes from the last argument, not
    // from the file.
    expect(describeNetwork(feed, path.join(sampleDir, 'network.json'), {}, true)).toEqual({ ...builtInNetwork, departuresBatch: true });
  });

  it('a feed alone: its agency, its zone, its busiest stop, its extent, an area around every stop, no country', async () => {
    const app = await fixtureServer('new-york');
    const response = await app.inject({ url: '/data/network.json' });
    // Closed before the expectations, so a failing one does not leave the server open.
    await app.close();
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    const doc = response.json();
    // The view is a corner of the bounds, not their middle (40.7549, -73.98375), which shows that
    // the busiest stop was chosen. Members not listed here are ignored, hence the separate checks
    // of the area.
    expect(doc).toMatchObject({
      name: 'Crosstown Buses',
      timeZone: 'America/New_York',
      view: { lat: 40.7527, lng: -73.9772 },
      searchBounds: { south: 40.7527, west: -73.9903, north: 40.7571, east: -73.9772 },
      searchCountry: '',
      placeSuffix: '',
      departuresBatch: true,
    });
    const area = doc.serviceArea as [number, number][];
    expect(area[0]).toEqual(area[area.length - 1]);
    // Every stop, and 700 m north of Grand Central, inside; 2 km north, outside.
    for (const p of [{ lat: 40.7527, lng: -73.9772 }, { lat: 40.7571, lng: -73.9903 }, { lat: 40.7590, lng: -73.9772 }]) {
      // The third point is 0.0063 degrees north of the stop, about 701 m at 111,320 m a degree,
      // within the default margin of 1000 m.
      expect(containsLocation(p, area)).toBe(true);
    }
    // 0.018 degrees is about 2004 m from that stop, and some 1514 m north of the northernmost one.
    expect(containsLocation({ lat: 40.7707, lng: -73.9772 }, area)).toBe(false);
  });

  it("the operator's settings replace the feed's values one by one, and the place search follows", async () => {
    const env = { NETWORK_NAME: 'MTA', NETWORK_CENTRE: '40.75, -73.98', NETWORK_COUNTRY: 'US', NETWORK_PLACE_SUFFIX: 'USA' };
    const app = await fixtureServer('new-york', { network: readNetworkSettings(env) });
    const doc = (await app.inject({ url: '/data/network.json' })).json();
    const search = (await app.inject({ url: '/search?q=grand&countrycodes=us' })).json();
    const elsewhere = (await app.inject({ url: '/search?q=grand&countrycodes=fr' })).json();
    await app.close();
    // The country is given as `US` and comes out in lower case; the time zone, not set, stays the
    // feed's.
    expect(doc).toMatchObject({ name: 'MTA', view: { lat: 40.75, lng: -73.98 }, searchCountry: 'us', placeSuffix: 'USA', timeZone: 'America/New_York' });
    expect(search.map((r: { display_name: string }) => r.display_name)).toEqual(['Grand Central - 42 St, USA']);
    expect(elsewhere).toEqual([]);
  });

  it('a feed without a country: places carry no country and no restriction keeps them out', async () => {
    const app = await fixtureServer('new-york');
    const search = (await app.inject({ url: '/search?q=grand&countrycodes=fr' })).json();
    await app.close();
    expect(search.map((r: { display_name: string }) => r.display_name)).toEqual(['Grand Central - 42 St']);
  });
});

describe('network settings', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'velune-area-'));
  const file = (name: string, value: unknown) => {
    const full = path.join(dir, name);
    writeFileSync(full, typeof value === 'string' ? value : JSON.stringify(value));
    return full;
  };

  it.each([
    ['a list of [lat, lng], left open', [[40.7, -74], [40.7, -73.9], [40.8, -73.9]]],
    ['a GeoJSON polygon in [lng, lat]', { type: 'Polygon', coordinates: [[[-74, 40.7], [-73.9, 40.7], [-73.9, 40.8], [-74, 40.7]]] }],
    ['a GeoJSON feature collection', { type: 'FeatureCollection', features: [{ type: 'Feature', geometry: { type: 'Polygon', coordinates: [[[-74, 40.7], [-73.9, 40.7], [-73.9, 40.8]]] } }] }],
  ])('an area file of %s gives a closed ring of (lat, lng)', (_case, content) => {
    // One expected ring serves all three inputs: open rings gain their first point at the end, the
    // closed one gains no second copy, and GeoJSON pairs are swapped.
    expect(readAreaFile(file(`a${Math.random()}.json`, content))).toEqual([[40.7, -74], [40.7, -73.9], [40.8, -73.9], [40.7, -74]]);
  });

  it.each([
    [{ NETWORK_TIME_ZONE: 'Mars/Olympus' }, /NETWORK_TIME_ZONE/],
    [{ NETWORK_CENTRE: '40.75' }, /NETWORK_CENTRE/],
    [{ NETWORK_CENTRE: '140,10' }, /NETWORK_CENTRE/],
    [{ NETWORK_SEARCH_BOUNDS: '41,-74,40,-73' }, /NETWORK_SEARCH_BOUNDS/],
    [{ NETWORK_COUNTRY: 'USA' }, /NETWORK_COUNTRY/],
    [{ NETWORK_AREA_MARGIN: '-5' }, /NETWORK_AREA_MARGIN/],
    [{ NETWORK_AREA_FILE: '/nowhere/area.json' }, /NETWORK_AREA_FILE/],
  ])('%j stops the start, naming the variable', (env, message) => {
    // Each `toThrow` makes its own call: one checks the class, the other that the message names
    // the variable.
    expect(() => readNetworkSettings(env)).toThrow(SettingError);
    expect(() => readNetworkSettings(env)).toThrow(message);
  });

  it('nothing set: nothing replaced', () => {
    // `settings` must stay empty: `describeNetwork` falls back with `??`, so an empty string would
    // replace the feed's value.
    expect(readNetworkSettings({})).toEqual({ file: undefined, settings: {} });
  });
});

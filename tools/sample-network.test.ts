/*
 * Checks the feed files on disk twice over: against the generator's output, then against the
 * properties that a demonstration of the app relies on. The feed is loaded once from the data
 * folder and turned into documents, and the tests share both without changing them. Only the first
 * test runs the generator, so after a change to the plan the files must be written again before
 * the other tests see it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { containsLocation, distance } from '../src/core/geometry';
import { ServiceArea } from '../src/core/serviceArea';
import { buildDocuments, type Documents } from '../server/network/documents';
import { loadFeed } from '../server/gtfs/load';
import type { Feed } from '../server/gtfs/model';
import { generateSampleNetwork } from './sample-network';

const dir = path.join(__dirname, '..', 'data', 'sample-network');
const centre = { lat: 48.625742, lng: 2.428668 };

let feed: Feed;
let docs: Documents;
beforeAll(async () => {
  feed = await loadFeed(dir);
  docs = buildDocuments(feed);
});

describe('the sample network', () => {
  it('is what the generator writes, byte for byte', () => {
    // Only names that the generator returns are compared, so an extra file in the folder goes
    // unnoticed. The name given to expect tells which file differs.
    for (const [name, text] of generateSampleNetwork()) {
      expect(readFileSync(path.join(dir, name), 'utf8'), name).toBe(text);
    }
  });

  it('has its stops inside the service area, several hundred of them', () => {
    // Keeping the stops themselves, not a count, makes a failure print the ones that lie outside.
    const outside = [...feed.stops.values()].filter((s) => !containsLocation({ lat: s.stop_lat, lng: s.stop_lon }, ServiceArea));
    expect(outside).toEqual([]);
    expect(docs.stops.length).toBeGreaterThanOrEqual(300);
  });

  it('has about twenty lines, both directions each, of every mode the app tells apart and one it does not', () => {
    const codes = [...new Set(docs.lines.map((l) => l.code))];
    expect(codes.length).toBeGreaterThanOrEqual(18);
    // A line has one document per direction, hence twice as many documents as distinct codes.
    expect(docs.lines.length).toBe(codes.length * 2);
    const modeOf = (code: string) => docs.lines.find((l) => l.code === code)!.mode;
    expect(modeOf('D')).toBe('1');
    expect(modeOf('Tzen1')).toBe('5');
    expect(codes.filter((c) => /^N\d+$/.test(c)).map(modeOf)).toEqual(['6', '6']);
    expect(codes.filter((c) => !['0', '1', '5', '6'].includes(modeOf(c))).length).toBeGreaterThanOrEqual(1);
    const names = new Set(docs.lines.map((l) => l.name));
    expect(docs.stops.every((s) => s.line.every((l) => names.has(l.code)))).toBe(true);
  });

  it('shows several lines on the first screen of the map', () => {
    // In these documents x holds the latitude and y the longitude.
    const near = docs.stops.filter((s) => distance(centre, { lat: s.x, lng: s.y }) < 400);
    // The code is cut at its first underscore, so that entries differing only in what follows
    // count as one line.
    const lines = new Set(near.flatMap((s) => s.line.map((l) => l.code.split('_')[0])));
    expect(lines.size).toBeGreaterThanOrEqual(5);
  });

  it('shares stops between lines and has a short walk between two stops of different lines', () => {
    const shared = docs.stops.filter((s) => new Set(s.line.map((l) => l.code.split('_')[0])).size >= 3);
    expect(shared.length).toBeGreaterThanOrEqual(5);
    const linesAt = (id: string) => new Set(docs.stops.find((s) => s.ext === id)!.line.map((l) => l.code.split('_')[0]));
    const walks = feed.transfers.filter((t) => {
      const [a, b] = [feed.stops.get(t.from_stop_id)!, feed.stops.get(t.to_stop_id)!];
      const metres = distance({ lat: a.stop_lat, lng: a.stop_lon }, { lat: b.stop_lat, lng: b.stop_lon });
      const [la, lb] = [linesAt(a.stop_id), linesAt(b.stop_id)];
      // The walk must gain something: the stop it leaves has a line that does not serve the stop
      // it reaches.
      return metres >= 100 && metres <= 300 && [...la].some((l) => !lb.has(l));
    });
    expect(walks.length).toBeGreaterThanOrEqual(2);
  });

  it('runs by day from about 05:00 to 00:30 and by night from 00:30 to 05:30, for years', () => {
    // The index i must stay that of tripList, since tripStart is looked up by it; flatMap drops
    // other routes' trips without shifting it, as a filter beforehand would. Dividing seconds by
    // 3600 gives hours.
    const firstTimes = (routeId: string) =>
      feed.tripList.flatMap((t, i) => (t.route_id === routeId ? [feed.stopTimes.departure[feed.stopTimes.tripStart[i]] / 3600] : []));
    const night = firstTimes('LN131');
    // GTFS times run past 24:00 within a service day, so 24.5 is 00:30 the next morning and 29.5
    // is 05:30.
    expect(Math.min(...night)).toBeGreaterThanOrEqual(24.5);
    expect(Math.max(...night)).toBeLessThanOrEqual(29.5);
    const day = firstTimes('L401');
    expect(Math.min(...day)).toBeGreaterThanOrEqual(5);
    expect(Math.min(...day)).toBeLessThan(5.5);
    expect(Math.max(...day)).toBeGreaterThan(24);
    const calendar = [...feed.calendars.values()];
    // Whole years are compared: 2035 - 2024 gives 11.
    expect(calendar.every((c) => Number(c.end_date.slice(0, 4)) - Number(c.start_date.slice(0, 4)) >= 5)).toBe(true);
    expect([...feed.calendarDates.values()].flat().length).toBeGreaterThan(0);
  });
});

/*
 * Runs writeCityFeed over a small archive built in memory, then reads the written feed back with a
 * CSV parser. The zip helper lays the archive out by hand, so the reading of archives is exercised
 * too. The two folders overlap on purpose: equal agency and calendar rows, a shared stop with
 * other coordinates, and a route and a trip whose ids mean something else in the second folder.
 * All output goes under one temporary directory, removed after the tests.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { deflateRawSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { parse } from 'csv-parse/sync';
import { writeCityFeed } from './city-feed';

/** A zip archive of the given files, deflated, as the package ships its exports (no checksums: the reader ignores them). */
function zip(files: Record<string, string>): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const [name, text] of Object.entries(files)) {
    // Raw deflate has no zlib header or trailer, which is what the reader's createInflateRaw
    // expects for method 8.
    const data = deflateRawSync(Buffer.from(text));
    const nameBytes = Buffer.from(name);
    // Buffer.alloc fills with zeros, so the extra field length, which openEntry adds to find the
    // data, stays 0.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(8, 8);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(text.length, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(8, 10);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(text.length, 24);
    central.writeUInt16LE(nameBytes.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, nameBytes, data);
    centrals.push(central, nameBytes);
    // The next local header follows the data: after the 25-byte name gtfs_json/one/agency.json it
    // lies 55 bytes plus the deflated length further on.
    offset += 30 + nameBytes.length + data.length;
  }
  const directory = Buffer.concat(centrals);
  // With no archive comment this record is the last 22 bytes, so the backward search in zipEntries
  // finds it at its first step.
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(Object.keys(files).length, 8);
  end.writeUInt16LE(Object.keys(files).length, 10);
  end.writeUInt32LE(directory.length, 12);
  // After the loop, offset is the length of all local parts, which is where the directory starts
  // in the result.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

/** A JSON export as the package writes it: an array, one object per line. */
const rows = (...objects: object[]) => `[\n${objects.map((o) => JSON.stringify(o)).join(',\n')}\n]\n`;

const dir = mkdtempSync(path.join(tmpdir(), 'velune-city-feed-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the city feed tool', () => {
  it('merges the folders into one feed: a stop met again is the same stop, a trip met again is written once with its stop times, another route under a taken id is renamed with what refers to it', async () => {
    const agency = rows({ agency_id: 'A', agency_name: 'Transit', agency_url: 'http://transit.example', agency_timezone: 'America/New_York' });
    const calendar = rows({ service_id: 'WK', monday: '1', tuesday: '1', wednesday: '1', thursday: '1', friday: '1', saturday: '0', sunday: '0', start_date: '20260101', end_date: '20261231' });
    const times = (trip: string, stops: string[]) =>
      stops.map((stop, i) => ({ trip_id: trip, stop_id: stop, arrival_time: `08:0${i}:00`, departure_time: `08:0${i}:00`, stop_sequence: String(i + 1) }));
    const archive = path.join(dir, 'gtfs_json.zip');
    // No .json.d.ts declarations are packed, so writeCityFeed takes the columns from the first row
    // of each export.
    writeFileSync(
      archive,
      zip({
        'gtfs_json/one/agency.json': agency,
        'gtfs_json/one/calendar.json': calendar,
        'gtfs_json/one/stops.json': rows({ stop_id: 'S1', stop_name: 'First, corner', stop_lat: ' 40.70', stop_lon: '-73.90' }, { stop_id: 'S2', stop_name: 'Second', stop_lat: '40.71', stop_lon: '-73.91' }),
        'gtfs_json/one/routes.json': rows({ route_id: 'R1', agency_id: 'A', route_short_name: '1', route_type: '3' }),
        'gtfs_json/one/trips.json': rows({ route_id: 'R1', service_id: 'WK', trip_id: 'T1' }),
        'gtfs_json/one/stop_times.json': rows(...times('T1', ['S1', 'S2'])),
        'gtfs_json/two/agency.json': agency,
        'gtfs_json/two/calendar.json': calendar,
        'gtfs_json/two/stops.json': rows({ stop_id: 'S2', stop_name: 'Second', stop_lat: '40.7101', stop_lon: '-73.9101' }, { stop_id: 'S3', stop_name: 'Third', stop_lat: '40.72', stop_lon: '-73.92' }),
        'gtfs_json/two/routes.json': rows({ route_id: 'R1', agency_id: 'A', route_short_name: '1X', route_type: '3' }),
        'gtfs_json/two/trips.json': rows({ route_id: 'R1', service_id: 'WK', trip_id: 'T1' }, { route_id: 'R1', service_id: 'WK', trip_id: 'T2' }),
        'gtfs_json/two/stop_times.json': rows(...times('T1', ['S1', 'S2']), ...times('T2', ['S2', 'S3'])),
      }),
    );
    const out = path.join(dir, 'feed');
    // The folder order matters: "one" is read first, so its ids stay as they are and its stop
    // descriptions win.
    const summary = await writeCityFeed(archive, out, () => {}, ['one', 'two']);
    const read = (file: string) => parse(readFileSync(path.join(out, file), 'utf8'), { columns: true }) as Record<string, string>[];

    // S2 has latitude 40.7101 in the second folder, but the row met first stays; the leading space
    // of S1's latitude is trimmed.
    expect(read('stops.txt').map((s) => [s.stop_id, s.stop_name, s.stop_lat])).toEqual([
      ['S1', 'First, corner', '40.70'],
      ['S2', 'Second', '40.71'],
      ['S3', 'Third', '40.72'],
    ]);
    expect(read('routes.txt').map((r) => [r.route_id, r.route_short_name])).toEqual([
      ['R1', '1'],
      ['two:R1', '1X'],
    ]);
    // T1 of the second folder is the first folder's T1 with its route renamed: another trip, renamed too.
    expect(read('trips.txt').map((t) => [t.trip_id, t.route_id])).toEqual([
      ['T1', 'R1'],
      ['two:T1', 'two:R1'],
      ['T2', 'two:R1'],
    ]);
    // The second T1 is a clash, not a repeat, so its stop times are written under the new id
    // instead of being skipped.
    expect(read('stop_times.txt').map((t) => t.trip_id)).toEqual(['T1', 'T1', 'two:T1', 'two:T1', 'T2', 'T2']);
    expect(read('agency.txt')).toHaveLength(1);
    expect(read('calendar.txt')).toHaveLength(1);
    // Counts R1 and T1 of the second folder; its differing S2 is dropped rather than renamed, and
    // T2 was still free.
    expect(summary.renamed).toBe(2);
  });
});

/*
 * Checks feed loading from the parsing of a single time up to a stop_times.txt of more than half a
 * gigabyte. Feeds come from fixture folders, from texts held in memory and from temporary folders
 * written by the test, and go through loadFeed. What comes back is read through tripTimes, which
 * turns the stop time columns into plain records, so that feeds loaded in different ways can be
 * compared. Faults are checked by class and message, warnings by collecting them in a callback.
 * The same files are read on one thread and in parts on several, and both must give the same feed.
 */
import { describe, expect, it } from 'vitest';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, statfsSync, statSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { FeedError, loadFeed, parseTime } from './load';
import { checkHeadroom, checkHeap, tooLarge } from './memory';
import type { Feed } from './model';
import { textSource } from './source';

const fixture = (name: string) => path.join(__dirname, 'fixtures', name);

/** The stop times of one trip, as plain records. */
function tripTimes(feed: Feed, tripId: string) {
  // An unknown trip gives an empty list, not an error: its index is undefined, both bounds of the
  // loop are then undefined, and the comparison is false at once.
  const times = feed.stopTimes;
  const t = feed.tripIndex.get(tripId)!;
  const rows = [];
  // The rows of trip t run from tripStart[t] up to but not including tripStart[t + 1], so the last
  // trip needs an entry after its own.
  for (let r = times.tripStart[t]; r < times.tripStart[t + 1]; r++) {
    // The stop column holds a place in stopList; it is turned back into the stop's id so that the
    // expectations do not depend on how stops are numbered.
    rows.push({ stop_id: feed.stopList[times.stop[r]].stop_id, arrival: times.arrival[r], departure: times.departure[r], pickup: times.pickup[r], dropOff: times.dropOff[r] });
  }
  return rows;
}

describe('parseTime', () => {
  // Hours run on past 24: 24:10:00 is 24 × 3600 + 10 × 60 = 87000. An empty text gives undefined,
  // which keeps "no time" apart from midnight, which is 0.
  it.each([
    ['06:05:00', 21900],
    ['6:05:00', 21900],
    ['24:10:00', 87000],
    ['25:10:00', 90600],
    [' 00:00:00 ', 0],
    ['', undefined],
  ])('%j is %j seconds', (text, seconds) => {
    expect(parseTime(text)).toBe(seconds);
  });

  // "10h12", "10:00" and "abc" are too short to hold hours before ":MM:SS", "10:60:00" has a tens
  // digit of minutes above 5, and the minus sign of "-1:00:00" is not a digit.
  it.each(['10h12', '10:60:00', '10:00', 'abc', '-1:00:00'])('%j is not a time', (text) => {
    expect(parseTime(text)).toBeNaN();
  });
});

describe('loadFeed', () => {
  it('reads a feed with byte order marks, CRLF, unknown columns and no optional files', async () => {
    const feed = await loadFeed(fixture('bom-crlf'));
    expect(feed.timezone).toBe('Europe/Paris');
    expect(feed.agencies[0]).toEqual({ agency_id: 'VEL', agency_name: 'Réseau Velune', agency_timezone: 'Europe/Paris' });
    expect(feed.stops.get('S1')).toEqual({ stop_id: 'S1', stop_name: 'Mairie', stop_lat: 48.625, stop_lon: 2.428, location_type: 0 });
    // A comma inside a value needs quotes around it in CSV, so this name comes through the general
    // parser and not through the cutting of fields in the bytes.
    expect(feed.stops.get('S2')?.stop_name).toBe('Place des Tilleuls, quai 1');
    expect(feed.routes.get('R1')).toMatchObject({ route_short_name: '401', route_type: 3, route_color: 'bab1d7' });
    expect(feed.trips.get('T2')).toMatchObject({ direction_id: 1, trip_headsign: 'Mairie', service_id: 'WK' });
    // An optional file that is absent gives an empty map or list, so readers of the feed can loop
    // over it without a check.
    expect(feed.calendarDates.size).toBe(0);
    expect(feed.transfers).toEqual([]);
    expect(feed.calendars.get('WK')?.days).toEqual([true, true, true, true, true, false, false]);
  });

  it('keeps times past midnight and interpolates stop times left empty', async () => {
    const feed = await loadFeed(fixture('bom-crlf'));
    // The three times are 23:50, 24:00 and 24:10 of one service day: they keep counting through
    // 86400 and do not start again at 0.
    const times = tripTimes(feed, 'T1').map((t) => [t.stop_id, t.arrival, t.departure]);
    expect(times).toEqual([
      ['S1', 85800, 85800],
      ['S2', 86400, 86400],
      ['S3', 87000, 87000],
    ]);
    // 21960 and 22020 are 06:06 and 06:07: a stop's arrival and departure stay two values.
    expect(tripTimes(feed, 'T2')[1]).toMatchObject({ arrival: 21960, departure: 22020 });
  });

  it('reads services given by calendar_dates alone', async () => {
    const feed = await loadFeed(fixture('calendar-dates-only'));
    expect(feed.calendars.size).toBe(0);
    expect(feed.calendarDates.get('FETE')).toHaveLength(2);
    expect(feed.trips.get('X1')?.direction_id).toBe(0);
  });

  it.each([
    ['missing-stops', /required file stops\.txt is missing/],
    ['no-calendar', /required file calendar\.txt \(or calendar_dates\.txt\) is missing/],
    ['bad-time', /stop_times\.txt, line 3: arrival_time "10h12" is not a time/],
    ['no-such-folder', /does not exist/],
    ['duplicate-stop', /^stops\.txt, line 5: stop_id A is already given at line 2$/],
    ['duplicate-route', /^routes\.txt, line 3: route_id R is already given at line 2$/],
    ['duplicate-trip', /^trips\.txt, line 4: trip_id T1 is already given at line 2$/],
    ['duplicate-service', /^calendar\.txt, line 3: service_id WK is already given at line 2$/],
    ['stop-latitude', /^stops\.txt, line 4: stop C lies at 148\.64, 2\.44: latitude beyond ±90$/],
    ['stop-longitude', /^stops\.txt, line 4: stop C lies at 48\.64, -182\.44: longitude beyond ±180$/],
    ['stop-at-zero', /^stops\.txt, line 3: stop B lies at 0, 0: the position 0,0/],
    ['times-backwards', /^stop_times\.txt, line 7: trip T2 goes back in time: 08:55:00 at stop_sequence 3 after 09:10:00 at stop_sequence 2$/],
    ['empty-stop-times', /^stop_times\.txt: no stop times/],
    ['bad-pickup', /^stop_times\.txt, line 3: pickup_type "4" is not 0, 1, 2 or 3$/],
  ])('fails on %s with a message naming the file', async (name, message) => {
    // The load is started once and its promise awaited twice: a rejected promise keeps its error,
    // so class and message are checked on the same failure.
    const load = loadFeed(fixture(name));
    await expect(load).rejects.toThrow(FeedError);
    await expect(load).rejects.toThrow(message);
  });
});

describe('loadFeed on what real feeds carry', () => {
  it('loads past stop times, trips and stops it cannot use, and tells each kind once with examples', async () => {
    const warnings: string[] = [];
    const feed = await loadFeed(fixture('loose-ends'), { warn: (message) => warnings.push(message) });
    // Sorted because the order of the kinds is not what is tested here. The count covers all the
    // rows left out while the examples stop at three, hence 4 followed by three lines and an
    // ellipsis.
    expect(warnings.sort()).toEqual([
      'stop_times.txt: stop times of unknown trips or stops, left out: 4 (line 8: trip GHOST; line 9: trip GHOST; line 10: stop Z, …)',
      'stops.txt: stops no trip calls at: 1 (stop U)',
      'trips.txt: trips of unknown routes, left out: 1 (line 5: trip T4, route NOPE)',
      'trips.txt: trips without stop times: 1 (trip T3)',
    ]);
    expect(feed.trips.has('T4')).toBe(false);
    expect(tripTimes(feed, 'T2').map((t) => t.stop_id)).toEqual(['A', 'B', 'C']);
  });

  it('reads the boarding rules, an empty value as 0', async () => {
    const feed = await loadFeed(fixture('boarding-rules'));
    // The codes are kept as the feed gives them; what they permit is decided later, by readers
    // such as eachBoarding.
    expect(tripTimes(feed, 'T1').map((t) => [t.stop_id, t.pickup, t.dropOff])).toEqual([
      ['A', 0, 0],
      ['X', 1, 1],
      ['B', 1, 0],
      ['C', 0, 1],
      ['D', 0, 0],
    ]);
    expect(tripTimes(feed, 'T2').map((t) => [t.pickup, t.dropOff])).toEqual([
      [2, 1],
      [3, 3],
      [0, 1],
      [0, 1],
    ]);
  });

  it('groups the stop times of each trip in stop_sequence order, whatever order the file has them in', async () => {
    // T1's rows come as 30, 10, 20, the first of them between T2's two, so the rows need both
    // grouping and sorting. In file order the times run backwards as well, so the check for that
    // must follow stop_sequence or this feed would be refused.
    const feed = await loadFeed(
      textSource({
        'agency.txt': 'agency_name,agency_timezone\nV,Europe/Paris\n',
        'stops.txt': 'stop_id,stop_name,stop_lat,stop_lon\nA,a,48.6,2.4\nB,b,48.61,2.41\nC,c,48.62,2.42\n',
        'routes.txt': 'route_id,route_short_name,route_type\nR,1,3\n',
        'trips.txt': 'route_id,service_id,trip_id\nR,S,T1\nR,S,T2\n',
        'calendar_dates.txt': 'service_id,date,exception_type\nS,20250610,1\n',
        'stop_times.txt':
          'trip_id,arrival_time,departure_time,stop_id,stop_sequence\n' +
          'T2,09:10:00,09:10:00,B,20\nT1,08:20:00,08:20:00,C,30\nT2,09:00:00,09:00:00,A,10\nT1,08:00:00,08:00:00,A,10\nT1,08:10:00,08:10:00,B,20\n',
      }),
    );
    expect(tripTimes(feed, 'T1').map((t) => [t.stop_id, t.arrival])).toEqual([
      ['A', 28800],
      ['B', 29400],
      ['C', 30000],
    ]);
    expect(tripTimes(feed, 'T2').map((t) => t.stop_id)).toEqual(['A', 'B']);
  });

  it('turns an allocation that fails while loading into a message naming the feed', async () => {
    // The required files are all present, though empty, so that the failure met is the one thrown
    // by open and not that of a missing file.
    const source = {
      ...textSource({ 'agency.txt': '', 'stops.txt': '', 'routes.txt': '', 'trips.txt': '', 'stop_times.txt': '', 'calendar.txt': '' }, '/srv/gtfs/city'),
      // A RangeError is what the engine throws when a string or an array would be too long.
      open: () => {
        throw new RangeError('Invalid string length');
      },
    };
    const load = loadFeed(source);
    await expect(load).rejects.toThrow(FeedError);
    await expect(load).rejects.toThrow(/^GTFS feed \/srv\/gtfs\/city is too large for the memory .*--max-old-space-size=/);
    // An error of another kind is not taken for a lack of memory, otherwise a plain bug would be
    // reported as a feed that is too large.
    expect(tooLarge('f', new TypeError('x'))).toBeUndefined();
    // The heap figures are passed in, so the result does not hang on the memory of the machine
    // running the test. 900 of 1000 stops the load and 800 does not: the limit lies between the
    // two.
    expect(() => checkHeap('/srv/gtfs/city', () => ({ used: 900 * 2 ** 20, limit: 1000 * 2 ** 20 }))).toThrow(/GTFS feed \/srv\/gtfs\/city is too large/);
    expect(() => checkHeap('/srv/gtfs/city', () => ({ used: 800 * 2 ** 20, limit: 1000 * 2 ** 20 }))).not.toThrow();
    // Loaded, the feed must leave room to be indexed.
    expect(() => checkHeadroom('/srv/gtfs/city', () => ({ used: 600 * 2 ** 20, limit: 1000 * 2 ** 20 }))).toThrow(/too large .*600 MB of a 1000 MB heap/);
    // The limit after loading is tighter than the one during it: 560 of 1000 passes and 600 is
    // already refused, where checkHeap still accepts 800.
    expect(() => checkHeadroom('/srv/gtfs/city', () => ({ used: 560 * 2 ** 20, limit: 1000 * 2 ** 20 }))).not.toThrow();
  });
});

describe('loadFeed reading stop_times.txt in parts, on threads', () => {
  // A minimum of 0 bytes keeps the small fixtures from being read whole on account of their size.
  const parts = { minBytes: 0, threads: 3 };
  // Trips are taken in tripList order, so a difference in their numbering shows up as well as one
  // in their stop times.
  const columns = (feed: Feed) => [...feed.tripList.keys()].map((t) => tripTimes(feed, feed.tripList[t].trip_id));

  it.each(['loose-ends', 'boarding-rules', 'bom-crlf', 'service-days'])('reads %s as one thread does, warnings and lines alike', async (name) => {
    const alone: string[] = [];
    const threads: string[] = [];
    const one = await loadFeed(fixture(name), { warn: (m) => alone.push(m) });
    const three = await loadFeed(fixture(name), { warn: (m) => threads.push(m), parts });
    expect(columns(three)).toEqual(columns(one));
    // Not sorted first, so the warnings must also come in the same order and name the same example
    // lines.
    expect(threads).toEqual(alone);
  });

  it.each([
    ['bad-time', /^stop_times\.txt, line 3: arrival_time "10h12"/],
    ['bad-pickup', /^stop_times\.txt, line 3: pickup_type "4"/],
    ['times-backwards', /^stop_times\.txt, line 7: trip T2 goes back in time/],
  ])('names the line of the whole file in a fault of %s', async (name, message) => {
    // A part that begins in the middle of the file has to add the lines before it, or the number
    // in the message would be too low.
    await expect(loadFeed(fixture(name), { parts })).rejects.toThrow(message);
  });

  it('reads a part with more rows than its share of the shared columns was sized for', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'velune-uneven-'));
    try {
      for (const file of ['agency.txt', 'stops.txt', 'routes.txt', 'calendar.txt']) {
        writeFileSync(path.join(dir, file), readFileSync(path.join(fixture('loose-ends'), file)));
      }
      // Only trips and stop times are written anew; the route R, the service WK and the stops A, B
      // and C come from the copied fixture.
      writeFileSync(path.join(dir, 'trips.txt'), 'route_id,service_id,trip_id\n' + Array.from({ length: 300 }, (_, t) => `R,WK,T${t}\n`).join(''));
      const row = (t: number, s: number, pad: string) => `T${t},08:0${s}:00,08:0${s}:00,${'ABC'[s]},${s + 1},${pad}`;
      const rows: string[] = [];
      for (let t = 0; t < 300; t++) for (let s = 0; s < 3; s++) rows.push(row(t, s, ''));
      // The first 60 rows are long: the file is cut among them, and the last part has the short
      // rows too, many more than its share holds; the first two fit theirs.
      const long = 'x'.repeat(4000);
      // The long rows make about 240 kB and the 840 short ones about 23 kB. Cut into equal thirds
      // of some 88 kB, the first two parts get about 22 rows each and the last about 856, where an
      // even share would be 300.
      const padded = rows.map((r, i) => (i < 60 ? r + long : r));
      writeFileSync(path.join(dir, 'stop_times.txt'), `trip_id,arrival_time,departure_time,stop_id,stop_sequence,note\n${padded.join('\n')}\n`);
      const one = await loadFeed(dir, { parts: { threads: 1 } });
      const three = await loadFeed(dir, { parts });
      expect(three.stopTimes.count).toBe(900);
      expect(columns(three)).toEqual(columns(one));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('reads a file with quotes on one thread, a quoted value holding a line end', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'velune-quoted-'));
    try {
      for (const file of ['agency.txt', 'stops.txt', 'routes.txt', 'trips.txt', 'calendar.txt']) {
        writeFileSync(path.join(dir, file), readFileSync(path.join(fixture('loose-ends'), file)));
      }
      // Each record spans two lines, so a cut made at any line end could fall inside a quoted
      // value and start a part in the middle of a record.
      const rows = Array.from({ length: 40 }, (_, i) => `T1,08:${String(i).padStart(2, '0')}:00,08:${String(i).padStart(2, '0')}:00,${'ABC'[i % 3]},${i + 1},"a note,\nover two lines"`);
      writeFileSync(path.join(dir, 'stop_times.txt'), `trip_id,arrival_time,departure_time,stop_id,stop_sequence,note\n${rows.join('\n')}\n`);
      const feed = await loadFeed(dir, { parts });
      expect(tripTimes(feed, 'T1')).toHaveLength(40);
      // Row 39 is stop A because 39 % 3 is 0, and it leaves at 08:39.
      expect(tripTimes(feed, 'T1')[39]).toMatchObject({ stop_id: 'A', arrival: 8 * 3600 + 39 * 60 });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** Writes a feed whose stop_times.txt holds `trips` trips of `stops` stops, each row padded by an unknown column. */
function writeLargeFeed(dir: string, trips: number, stops: number, padding: number): void {
  const write = (file: string, text: string) => writeFileSync(path.join(dir, file), text);
  write('agency.txt', 'agency_name,agency_timezone\nV,Europe/Paris\n');
  write('routes.txt', 'route_id,route_short_name,route_type\nR,1,3\n');
  write('calendar.txt', 'service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date\nS,1,1,1,1,1,1,1,20250101,20271231\n');
  write('stops.txt', 'stop_id,stop_name,stop_lat,stop_lon\n' + Array.from({ length: stops }, (_, s) => `S${s},s${s},48.${6000 + s},2.4\n`).join(''));
  write('trips.txt', 'route_id,service_id,trip_id\n' + Array.from({ length: trips }, (_, t) => `R,S,T${t}\n`).join(''));
  const pad = 'x'.repeat(padding);
  const clock = (s: number) => `${String(Math.floor(s / 3600)).padStart(2, '0')}:${String(Math.floor(s / 60) % 60).padStart(2, '0')}:00`;
  const fd = openSync(path.join(dir, 'stop_times.txt'), 'w');
  try {
    writeSync(fd, 'trip_id,arrival_time,departure_time,stop_id,stop_sequence,pickup_type,drop_off_type,operator_note\n');
    let batch: string[] = [];
    for (let t = 0; t < trips; t++) {
      for (let s = 0; s < stops; s++) {
        // Trips start a minute apart from 05:00 and begin again after 600 of them, with two
        // minutes between stops. With 30 stops the latest time is 15:57, so times rise within a
        // trip and stay clear of midnight.
        const time = clock(5 * 3600 + (t % 600) * 60 + s * 120);
        batch.push(`T${t},${time},${time},S${s},${s + 1},0,0,${pad}\n`);
      }
      // Tested after each whole trip: with 30 stops a batch goes out at 210 rows. The file is
      // never held as one string, which it would be too long for.
      if (batch.length >= 200) {
        writeSync(fd, batch.join(''));
        batch = [];
      }
    }
    // Writes the trips left since the last full batch: 9,000 trips in batches of seven leave five,
    // or 150 rows.
    writeSync(fd, batch.join(''));
  } finally {
    closeSync(fd);
  }
}

describe('loadFeed on a stop_times.txt larger than a string can hold', () => {
  it('loads it, reading it as a stream, on one thread and on several', { timeout: 120_000 }, async (context) => {
    const tmp = tmpdir();
    const { bavail, bsize } = statfsSync(tmp);
    // Nearly three times the size of the file, so that the test does not fill the disk.
    if (bavail * bsize < 1.5 * 2 ** 30) {
      console.warn(`Skipped: the large-file load needs 1.5 GiB free in ${tmp}, which has ${Math.floor((bavail * bsize) / 2 ** 20)} MiB.`);
      // The skip ends the test by throwing, so nothing after it runs and no folder is left to
      // remove.
      context.skip();
    }
    const dir = mkdtempSync(path.join(tmp, 'velune-large-feed-'));
    try {
      // 9,000 trips of 30 stops with 2 kB of padding a row: 270,000 rows, 530 MiB.
      writeLargeFeed(dir, 9000, 30, 2000);
      // Guards the test itself: 2 ** 29 is just above the longest string V8 allows on 64-bit
      // systems, and a smaller file could load without being streamed.
      expect(statSync(path.join(dir, 'stop_times.txt')).size).toBeGreaterThan(2 ** 29);
      for (const parts of [{ threads: 1 }, { threads: 3 }]) {
        const feed = await loadFeed(dir, { parts });
        expect(feed.stopTimes.count).toBe(270_000);
        // The last stop of the last trip shows that the end of the file was read: 8999 % 600 is
        // 599, so the time is 18000 + 35940 + 3480 = 57420, or 15:57.
        expect(tripTimes(feed, 'T8999').at(-1)).toMatchObject({ stop_id: 'S29', arrival: 5 * 3600 + (8999 % 600) * 60 + 29 * 120 });
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

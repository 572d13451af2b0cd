/*
 * Replaces GTFS files under a running server and checks what it serves meanwhile and afterwards.
 * The first suite mostly calls `reload` directly, the second leaves it to the folder watch, and
 * the third asks real planner threads for journeys during a swap. Each test works in a temporary
 * folder of its own, as it edits or deletes feed files. What is served is read mostly through HTTP
 * answers, above all the name of stop A, while refusals and held back feeds are read from the
 * captured log lines.
 */
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appFolder, fixtureDir } from '../testing/server';
import { buildServer } from '../app';
import { wgslb2 } from '../../src/core/projection';

const fakeWorker = fileURLToPath(new URL('../planner/pool/testing/fake-worker.mjs', import.meta.url));

describe('feed reload', () => {
  let dir: string;
  let app: FastifyInstance;
  let log: string[];
  beforeEach(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'velune-reload-'));
    cpSync(fixtureDir('service-days'), dir, { recursive: true });
    log = [];
    // The server logs into this stream, and tests search the lines by substring. `done` has to be
    // called for each chunk, or the stream would keep the later ones waiting.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        log.push(String(chunk));
        done();
      },
    });
    app = await buildServer({ appDir: appFolder(), feedDir: dir, logger: { level: 'info', stream }, pool: { threads: 1, queue: 8, workerFile: fakeWorker } });
  });
  afterEach(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const stopName = async () => (await app.inject('/data/stops.json')).json().stop.find((s: { ext: string }) => s.ext === 'A').name;
  const rename = (name: string) => {
    const file = path.join(dir, 'stops.txt');
    writeFileSync(file, readFileSync(file, 'utf8').replace(/^A,[^,]*,/m, `A,${name},`));
  };
  const departures = () => app.inject('/data/services/departures.php?stop=A&line=L1&date=2025|06|10&time=08|00');
  const slowJourney = () =>
    app.inject({ url: '/data/services/itinerary.php', query: { sx: '600000', sy: '2400000', ex: '601000', ey: '2400000', date: '10/06/2025', time: '00:30' } });

  it('swaps in the new feed under requests, and the requests in flight finish', async () => {
    const before = (await app.inject('/healthz')).json();
    expect(before).toMatchObject({ status: 'ok', feedValidUntil: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) });
    rename('Mairie Neuve');
    const inFlight = slowJourney();
    // These requests are started but not awaited until the reload is over, so they overlap the
    // swap; the last `departures()` below is asked after it.
    const load = Array.from({ length: 40 }, () => departures());
    expect(await app.live.reload('test')).toBe(true);
    const answers = await Promise.all([inFlight, ...load, departures()]);
    // Only the statuses other than 200 are kept, so a failure shows just the odd ones among the 42
    // answers.
    expect(answers.map((a) => a.statusCode).filter((s) => s !== 200)).toEqual([]);
    expect(await stopName()).toBe('Mairie Neuve');
    const after = (await app.inject('/healthz')).json();
    expect(Date.parse(after.feedLoadedAt)).toBeGreaterThan(Date.parse(before.feedLoadedAt));
    expect(log.some((line) => line.includes('feed reloaded'))).toBe(true);
  });

  it('keeps the old feed serving when the new one fails its checks, and says why', async () => {
    rmSync(path.join(dir, 'stops.txt'));
    expect(await app.live.reload('test')).toBe(false);
    expect(await stopName()).toBe('Mairie');
    expect((await departures()).statusCode).toBe(200);
    expect((await slowJourney()).statusCode).toBe(200);
    expect(log.find((line) => line.includes('feed reload refused'))).toContain('stops.txt is missing');
  });

  it('refuses a feed that would not fit in the memory left, before reading it', async () => {
    // A sparse file: a terabyte to the file system, nothing on the disk.
    truncateSync(path.join(dir, 'stop_times.txt'), 2 ** 40);
    // Refused on size alone: 2 ** 40 bytes times MEMORY_PER_BYTE (1.5) comes to 1572864 MB, far
    // more than the heap has free.
    expect(await app.live.reload('test')).toBe(false);
    expect(await stopName()).toBe('Mairie');
    expect(log.find((line) => line.includes('feed reload refused'))).toContain('not enough memory');
  });

  it('lets go of the old feed once the new one serves', async () => {
    // The flag only affects contexts created after it is set, so `gc` is fetched from a new one.
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    // Weak references, because a plain variable holding the feed or its index would itself keep it
    // alive and the test could not pass.
    const old = new WeakRef(app.live.current.feed);
    const first = new WeakRef(app.live.current.index);
    expect(await app.live.reload('test')).toBe(true);
    expect(await app.live.reload('test')).toBe(true);
    // `deref` keeps its target alive until the current job ends, so the wait has to come between
    // the check in the loop's condition and the collection. One collection may not be enough,
    // hence up to ten rounds.
    for (let i = 0; i < 10 && (old.deref() || first.deref()); i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      gc();
    }
    expect(old.deref()).toBeUndefined();
    expect(first.deref()).toBeUndefined();
    expect((await slowJourney()).statusCode).toBe(200);
  });

  it('reloads when the feed folder changes, once it has settled', async () => {
    // The watch must start before the rename: it records the folder's present state as already
    // read, and a change made earlier would pass for known.
    app.live.watch(dir, { quietMs: 50 });
    rename('Mairie du Haut');
    // The reload needs two equal readings of the folder, one quiet period apart, so it starts
    // about 100 ms after the last change. The loop has no deadline of its own; the test's timeout
    // ends it.
    while ((await stopName()) !== 'Mairie du Haut') await new Promise((resolve) => setTimeout(resolve, 50));
  });
});

describe('feed folder watch', () => {
  const QUIET = 40;
  let base: string;
  let app: FastifyInstance | undefined;
  let log: string[];
  beforeEach(() => {
    base = mkdtempSync(path.join(tmpdir(), 'velune-watch-'));
    log = [];
  });
  afterEach(async () => {
    await app?.close();
    // Reset so that a test failing before `start` does not close the previous test's server a
    // second time.
    app = undefined;
    rmSync(base, { recursive: true, force: true });
  });

  /** The poll is left out unless asked for: the change events alone must see each change. */
  const start = async (feedDir: string, pollMs = 60_000) => {
    const stream = new Writable({
      write(chunk, _encoding, done) {
        log.push(String(chunk));
        done();
      },
    });
    app = await buildServer({ appDir: appFolder(), feedDir, logger: { level: 'info', stream }, pool: { threads: 1, queue: 8, workerFile: fakeWorker } });
    app.live.watch(feedDir, { quietMs: QUIET, pollMs });
    return app;
  };
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  const stopName = async () => (await app!.inject('/data/stops.json')).json().stop.find((s: { ext: string }) => s.ext === 'A').name;
  const waitForName = async (name: string) => {
    while ((await stopName()) !== name) await pause(20);
  };

  /** The fixture's files as the next edition of the feed has them: one trip more (18:00 from A) and stop A named `name`. */
  const edition = (name: string): Record<string, string> => {
    const source = fixtureDir('service-days');
    const files: Record<string, string> = {};
    for (const file of readdirSync(source)) files[file] = readFileSync(path.join(source, file), 'utf8');
    files['stops.txt'] = files['stops.txt'].replace(/^A,[^,]*,/m, `A,${name},`);
    // The trip and its stop times go in different files on purpose: with only one of the two
    // copied, the feed has either a trip without times or times of an unknown trip.
    files['trips.txt'] += 'L1,DAY,D1800,Gare,0\n';
    files['stop_times.txt'] += 'D1800,18:00:00,18:00:00,A,1\nD1800,18:05:00,18:05:00,B,2\nD1800,18:10:00,18:10:00,C,3\n';
    return files;
  };
  const write = (dir: string, files: Record<string, string>) => {
    mkdirSync(dir, { recursive: true });
    for (const [file, text] of Object.entries(files)) writeFileSync(path.join(dir, file), text);
  };

  it.each([
    ['trips.txt', 'stop_times.txt'],
    ['stop_times.txt', 'trips.txt'],
  ])('never serves a folder copied file by file: %s 300 ms before %s is held back, then the whole feed is taken', async (first, second) => {
    const dir = path.join(base, 'feed');
    write(dir, edition('Mairie'));
    rmSync(path.join(dir, 'places.txt'));
    // The serving feed: the edition without its 18:00 trip.
    write(dir, { 'trips.txt': readFileSync(path.join(fixtureDir('service-days'), 'trips.txt'), 'utf8') });
    write(dir, { 'stop_times.txt': readFileSync(path.join(fixtureDir('service-days'), 'stop_times.txt'), 'utf8') });
    await start(dir);
    const serving = app!.live.current;
    const next = edition('Mairie Neuve');
    write(dir, { [first]: next[first] });
    // Long enough for the two readings 40 ms apart and the attempt to load that follows, so the
    // half copied feed has been tried, not merely left unnoticed.
    await pause(300);
    expect(app!.live.current).toBe(serving);
    // Both files are written without returning to the event loop, so no quiet period can end
    // between them.
    write(dir, { [second]: next[second], 'stops.txt': next['stops.txt'] });
    await waitForName('Mairie Neuve');
    // The 18:00 departure needs the new trip and its stop times together, so it shows that both
    // files were taken.
    const departures = await app!.inject('/data/services/departures.php?stop=A&line=L1&date=2025|06|10&time=17|50');
    expect(departures.body.split(',')[0]).toBe('18:00');
    // One line at most, however often the incomplete feed is tried: `heldLogged` silences the
    // repeats until a feed is taken or refused.
    expect(log.filter((line) => line.includes('feed held back as incomplete'))).toHaveLength(1);
    expect(log.filter((line) => line.includes('feed reload refused'))).toEqual([]);
  });

  /** Ways a new edition replaces the folder whole, as operators and Kubernetes do it; each is done twice. */
  const swaps: [string, (edition: Record<string, string>, n: number) => void, string][] = [
    [
      'a folder swapped by two renames',
      (files, n) => {
        write(path.join(base, 'feed.next'), files);
        // The first call only puts the folder in place, as there is none to move away yet.
        if (n === 0) return renameSync(path.join(base, 'feed.next'), path.join(base, 'feed'));
        // The path leads nowhere between the two renames. The folder's real path is the same
        // afterwards, but its files have other inodes, which changes the state the watch compares.
        renameSync(path.join(base, 'feed'), path.join(base, `feed.old${n}`));
        renameSync(path.join(base, 'feed.next'), path.join(base, 'feed'));
        rmSync(path.join(base, `feed.old${n}`), { recursive: true });
      },
      'feed',
    ],
    [
      'a symbolic link to the folder swapped by a rename',
      (files, n) => {
        write(path.join(base, `v${n}`), files);
        // A link cannot be created over an existing one, so it is made under another name and
        // renamed into place; the path thus never goes missing. Its target is relative to the
        // folder holding the link.
        symlinkSync(`v${n}`, path.join(base, 'current.next'));
        renameSync(path.join(base, 'current.next'), path.join(base, 'current'));
      },
      'current',
    ],
    [
      "a ConfigMap volume's data link swapped",
      (files, n) => {
        const mount = path.join(base, 'mount');
        write(path.join(mount, `..v${n}`), files);
        symlinkSync(`..v${n}`, path.join(mount, '..data_tmp'));
        renameSync(path.join(mount, '..data_tmp'), path.join(mount, '..data'));
        // Each file is a link through `..data`, so moving that one link changes them all at once.
        // `existsSync` follows links, hence this comes after the rename: files already reachable
        // keep their link.
        for (const file of Object.keys(files)) if (!existsSync(path.join(mount, file))) symlinkSync(path.join('..data', file), path.join(mount, file));
        if (n > 1) rmSync(path.join(mount, `..v${n - 1}`), { recursive: true });
      },
      'mount',
    ],
  ];

  it.each(swaps)('follows %s, every time', async (_name, swap, feedPath) => {
    swap(edition('Mairie'), 0);
    await start(path.join(base, feedPath));
    // The second round shows that the watch still follows the path after what it first watched has
    // been replaced.
    for (const n of [1, 2]) {
      swap(edition(`Mairie ${n}`), n);
      await waitForName(`Mairie ${n}`);
    }
    // One reload for each swap: the renames, links and deletions of a swap fall within a single
    // quiet period.
    expect(log.filter((line) => line.includes('feed reloaded'))).toHaveLength(2);
  });
});

describe('reloads on the planner threads', () => {
  /** Mairie (A) to Gare (C), leaving at 11:55 on Tuesday 15 July 2025: the D1200 trip. */
  const NOW = Date.parse('2025-07-15T11:50:00+02:00');
  let dir: string;
  let app: FastifyInstance;
  beforeEach(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'velune-reload-'));
    cpSync(fixtureDir('service-days'), dir, { recursive: true });
    // The clock is fixed five minutes before the departure asked for, so the answers do not depend
    // on the day of the run. No `workerFile` is given here, unlike in the other suites.
    app = await buildServer({ appDir: appFolder(), feedDir: dir, now: () => NOW, pool: { threads: 2, queue: 64 } });
  });
  afterEach(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** The first stop's name and the ride of the journey's answer, as "Mairie 12:00". */
  const journey = async () => {
    const [sx, sy] = wgslb2(2.4292, 48.6262);
    const [ex, ey] = wgslb2(2.44, 48.635);
    const response = await app.inject({
      url: '/data/services/itinerary.php',
      query: { sx: String(sx), sy: String(sy), ex: String(ex), ey: String(ey), date: '15/07/2025', time: '11:55', criteria: '1', when: '1' },
    });
    expect(response.statusCode, response.body).toBe(200);
    // Both names are looked for, so an answer mixing the feeds' texts reads "Mairie and Hôtel de
    // Ville" and matches neither expected string.
    const names = ['Mairie', 'Hôtel de Ville'].filter((name) => response.body.includes(`"${name}"`));
    const ride = response.json().JourneyResultList.JourneyResult[0].Section.find((s: Record<string, any>) => s.VehicleJourney);
    return `${names.join(' and ')} ${ride.Departure.EntryPointTime.Hour}:${ride.Departure.EntryPointTime.Minute}`;
  };

  it('answers each journey asked during a reload from one whole feed, the old or the new, and from the new one after', async () => {
    expect(await journey()).toBe('Mairie 12:00');
    // The new feed renames the stop (the answer's texts) and moves the trip (the timetable).
    const edit = (file: string, from: RegExp, to: string) => writeFileSync(path.join(dir, file), readFileSync(path.join(dir, file), 'utf8').replace(from, to));
    edit('stops.txt', /^A,Mairie,/m, 'A,Hôtel de Ville,');
    // Together with the rename this tells the feeds apart twice over: "Mairie 12:02" or "Hôtel de
    // Ville 12:00" would betray an answer drawn from both.
    edit('stop_times.txt', /^D1200,12:00:00,12:00:00,/m, 'D1200,12:02:00,12:02:00,');
    let reloaded = false;
    const reload = app.live.reload('test').then((ok) => {
      reloaded = ok;
    });
    const during: string[] = [];
    // Three journeys at a time for two threads, so that the threads are kept busy while the feed
    // changes; awaiting each batch lets the reload advance.
    while (!reloaded) during.push(...(await Promise.all([journey(), journey(), journey()])));
    await reload;
    // Compared as sets, so a failure lists each mixed answer once.
    expect(new Set(during.filter((answer) => answer !== 'Mairie 12:00' && answer !== 'Hôtel de Ville 12:02'))).toEqual(new Set());
    // Four at once, to reach both threads: one still planning on the old feed would answer "Mairie
    // 12:00".
    expect(await Promise.all([journey(), journey(), journey(), journey()])).toEqual(Array(4).fill('Hôtel de Ville 12:02'));
  });
});

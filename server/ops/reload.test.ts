/*
 * Exercises the replacement of a feed in a running app: a swap under load, two refusals and a
 * reload set off by the folder watch. Each case gets a fresh app on its own copy of the fixture
 * feed, changes files in that copy, then asks for stop A's name to learn which feed is serving.
 * The captured log shows why a reload was refused.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appFolder, fixtureDir } from '../testing/server';
import { buildServer } from '../app';

const fakeWorker = fileURLToPath(new URL('../planner/pool/testing/fake-worker.mjs', import.meta.url));

describe('feed reload', () => {
  let dir: string;
  let app: FastifyInstance;
  let log: string[];
  beforeEach(async () => {
    // The cases rename, delete and stretch feed files, so they work on a copy and leave the shared
    // fixture as it was.
    dir = mkdtempSync(path.join(tmpdir(), 'velune-reload-'));
    cpSync(fixtureDir('service-days'), dir, { recursive: true });
    log = [];
    // Keeps what the logger writes in memory, for the cases to search for the reload messages.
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
  // Replaces the second column of the row whose first column is exactly A. The m flag lets ^ match
  // at the start of any row, and the name must hold no comma.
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
    // The journey and the 40 departures are issued before the reload and awaited only after it, so
    // they span the swap. The extra departures() below is sent once the new feed serves.
    const inFlight = slowJourney();
    const load = Array.from({ length: 40 }, () => departures());
    expect(await app.live.reload('test')).toBe(true);
    const answers = await Promise.all([inFlight, ...load, departures()]);
    // Filtering out the 200s leaves an empty list on success, and on failure shows the codes that
    // came back.
    expect(answers.map((a) => a.statusCode).filter((s) => s !== 200)).toEqual([]);
    expect(await stopName()).toBe('Mairie Neuve');
    const after = (await app.inject('/healthz')).json();
    expect(Date.parse(after.feedLoadedAt)).toBeGreaterThan(Date.parse(before.feedLoadedAt));
    expect(log.some((line) => line.includes('feed reloaded'))).toBe(true);
  });

  it('keeps the old feed serving when the new one fails its checks, and says why', async () => {
    rmSync(path.join(dir, 'stops.txt'));
    // A failed load makes reload resolve to false rather than reject, so the caller needs no
    // catch.
    expect(await app.live.reload('test')).toBe(false);
    expect(await stopName()).toBe('Mairie');
    expect((await departures()).statusCode).toBe(200);
    expect((await slowJourney()).statusCode).toBe(200);
    expect(log.find((line) => line.includes('feed reload refused'))).toContain('stops.txt is missing');
  });

  it('refuses a feed that would not fit in the memory left, before reading it', async () => {
    // A sparse file: a terabyte to the file system, nothing on the disk.
    truncateSync(path.join(dir, 'stop_times.txt'), 2 ** 40);
    expect(await app.live.reload('test')).toBe(false);
    expect(await stopName()).toBe('Mairie');
    // The memory check adds up file sizes as the file system reports them. At 1.5 times its size
    // this file alone would need 1,572,864 MB, so the load is refused on the sum.
    expect(log.find((line) => line.includes('feed reload refused'))).toContain('not enough memory');
  });

  it('reloads when the feed folder changes, once it has settled', async () => {
    // Waits for 50 ms of quiet instead of the default second. Each further change in the folder
    // starts that wait again.
    app.live.watch(dir, 50);
    rename('Mairie du Haut');
    // Nothing signals the end of a watched reload, so the name is polled; if it never changes, the
    // test's own time limit ends the case.
    while ((await stopName()) !== 'Mairie du Haut') await new Promise((resolve) => setTimeout(resolve, 50));
  });
});

/*
 * Exercises the pool of planner threads at two levels. Where the answers matter, real threads plan
 * on the sample network and are compared with a planner in this thread. Where timing, crashes or
 * memory matter, a fake thread module runs instead, steered by the query: the time sets how long
 * the thread is held, one millisecond per minute, and the criteria can make it crash or fill its
 * heap. Some pools are driven directly, others through the HTTP routes of a fixture server.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadFeed } from '../../gtfs/load';
import type { Feed } from '../../gtfs/model';
import { fixtureServer } from '../../testing/server';
import { wgslb2 } from '../../../src/core/projection';
import { Planner } from '../planner';
import { JourneyPool, PoolFailureError } from './pool';
import { plannerFromSnapshot, plannerSnapshot } from '../snapshot';
import { buildSnapshot } from './build';
import { plannerThreadData } from './search-snapshot';
import { ItineraryWriter } from '../itinerary-document';

const sample = fileURLToPath(new URL('../../../data/sample-network', import.meta.url));
const fakeWorker = fileURLToPath(new URL('./testing/fake-worker.mjs', import.meta.url));

describe('the planner threads', () => {
  let feed: Feed;
  let planner: Planner;
  let pool: JourneyPool;
  // The planner built here stays as the reference, while the threads get its snapshot, so a
  // difference in answers comes from the snapshot or the thread and not from the feed.
  beforeAll(async () => {
    feed = await loadFeed(sample);
    planner = new Planner(feed);
    const snapshot = plannerSnapshot(planner);
    pool = new JourneyPool({ threads: 2, queue: 8, data: plannerThreadData(snapshot, planner, feed) });
  });
  afterAll(() => pool.close());

  // A point 40 units along x from the stop, so that a query starts beside it and has some walking
  // to do. The id must exist in the feed, as nothing here handles a missing stop.
  const at = (id: string) => {
    const stop = feed.stops.get(id)!;
    const [x, y] = wgslb2(stop.stop_lon, stop.stop_lat);
    return { x: x + 40, y };
  };

  it('answers the same journeys as the planner in this thread', async () => {
    const writer = new ItineraryWriter(planner, feed);
    const ids = [...feed.stops.keys()];
    // Origin, destination, time in seconds from midnight (17:30 is 63000), whether to arrive by
    // it, and the criteria. Together they take in both directions of time and the three orders of
    // choice.
    const queries = [
      [ids[0], ids[ids.length - 1], 8 * 3600, false, 1],
      [ids[10], ids[200], 17 * 3600 + 30 * 60, false, 2],
      [ids[50], ids[150], 9 * 3600, true, 3],
      [ids[5], ids[120], 1 * 3600, false, 1],
    ] as const;
    const found: number[] = [];
    for (const [from, to, time, arriveBy, criteria] of queries) {
      const query = { from: at(from), to: at(to), date: { year: 2025, month: 6, day: 10 }, time, arriveBy, criteria };
      // With no deadline in the query, the planner here works within its own time budget; the copy
      // sent to the thread carries an absolute deadline in epoch milliseconds, five seconds away.
      const expected = planner.plan(query);
      found.push(expected.journeys.length);
      const answer = await pool.run({ kind: 'plan', query: { ...query, deadline: Date.now() + 5000 }, queuedAt: Date.now() });
      expect(answer).toMatchObject({ kind: 'journeys', count: expected.journeys.length, complete: expected.complete });
      // The answer a thread writes from its shared tables is the one written here from the feed.
      expect(JSON.parse((answer as { text: string }).text)).toEqual(writer.document(expected.journeys));
    }
    // Two empty answers would agree as well, so each query must find at least one journey for the
    // comparison to mean anything.
    expect(found.every((n) => n > 0)).toBe(true);
  });

  it('searches nothing for a query whose deadline passed while it waited, or whose client has gone', async () => {
    const ids = [...feed.stops.keys()];
    const query = { from: at(ids[0]), to: at(ids[1]), date: { year: 2025, month: 6, day: 10 }, time: 8 * 3600, arriveBy: false, criteria: 1 as const };
    // Queued two seconds ago with a deadline one millisecond past: the answerer compares the
    // deadline with the clock before it plans.
    const answer = await pool.run({ kind: 'plan', query: { ...query, deadline: Date.now() - 1 }, queuedAt: Date.now() - 2000 });
    expect(answer.kind).toBe('expired');
    // One 32-bit flag in shared memory, so that setting it to 1 reaches a thread even after the
    // task has been posted to it.
    const cancelled = new Int32Array(new SharedArrayBuffer(4));
    Atomics.store(cancelled, 0, 1);
    // The deadline is still five seconds away here, so only the flag can end this query.
    const left = await pool.run({ kind: 'plan', query: { ...query, deadline: Date.now() + 5000 }, queuedAt: Date.now(), cancelled });
    expect(left.kind).toBe('cancelled');
  });

  it("reads every thread's heap once, and writes each thread's heap snapshot into the folder given", { timeout: 30_000 }, async () => {
    // Two searches at once: both threads are started.
    const ids = [...feed.stops.keys()];
    const query = { from: at(ids[0]), to: at(ids[300]), date: { year: 2025, month: 6, day: 10 }, time: 8 * 3600, arriveBy: false, criteria: 1 as const };
    await Promise.all([1, 2].map(() => pool.run({ kind: 'plan', query: { ...query, deadline: Date.now() + 5000 }, queuedAt: Date.now() })));
    expect(pool.started).toBe(2);
    const heaps = await pool.heap();
    // One distinct id per thread: had one thread been read twice and the other not at all, the set
    // would hold a single id.
    expect(new Set(heaps.map((h) => h.threadId)).size).toBe(2);
    for (const h of heaps) {
      expect(h.usedMB).toBeGreaterThan(0);
      expect(h.usedMB).toBeLessThanOrEqual(h.totalMB);
      expect(h.spaces.map((s) => s.name)).toContain('old_space');
      expect(h.file).toBeUndefined();
    }
    const dir = mkdtempSync(path.join(tmpdir(), 'velune-heap-'));
    try {
      const written = await pool.heap(dir);
      // The names reported and the folder's content must match exactly, so a file missing from the
      // report, or a stray one left in the folder, fails here.
      expect(written.map((h) => path.basename(h.file!)).sort()).toEqual(readdirSync(dir).sort());
      // A heap snapshot is JSON with its counts under snapshot and its names in one table of
      // strings. Parsing it whole also shows that the file was finished before the answer came.
      const snapshot = JSON.parse(readFileSync(written[0].file!, 'utf8')) as { snapshot: { node_count: number }; strings: string[] };
      expect(snapshot.snapshot.node_count).toBeGreaterThan(1000);
      // The thread's own planner is in its snapshot.
      expect(snapshot.strings).toContain('Planner');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the journey routes under load', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    // One thread and one waiting place: a search runs, a second waits, and a third at the same
    // moment has nowhere to go.
    app = await fixtureServer('service-days', { pool: { threads: 1, queue: 1, workerFile: fakeWorker } });
  });
  afterAll(() => app.close());

  /** A journey search that holds the planner thread for `minutes` ms. */
  const journey = (minutes: number, criteria = '1') =>
    app.inject({
      url: '/data/services/itinerary.php',
      query: { sx: '600000', sy: '2400000', ex: '601000', ey: '2400000', date: '10/06/2025', time: `00:${String(minutes).padStart(2, '0')}`, criteria },
    });

  it('turns a journey away with 503 and Retry-After when the queue is full', async () => {
    // The first search holds the thread for 40 ms, long enough for the second to take the only
    // waiting place and the third to find it occupied. Promise.all keeps the order of sending, so
    // the refusal is expected last.
    const answers = await Promise.all([journey(40), journey(1), journey(1)]);
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 503]);
    expect(answers[2].headers['retry-after']).toBe('2');
    expect(answers[2].json()).toEqual({ error: 'journey planner busy, try again shortly' });
  });

  it('answers 503 for the search of a thread that crashed, then the next search', async () => {
    // Criteria 3 makes the fake thread crash during the search, and its client must get an answer
    // all the same.
    const crashed = await journey(1, '3');
    expect(crashed.statusCode).toBe(503);
    expect(crashed.json()).toHaveProperty('error');
    // The pool has a single thread, so this search can only succeed if the crashed one was
    // replaced.
    const next = await journey(1);
    expect(next.statusCode).toBe(200);
    expect(next.body).toBe('false');
  });

  it("starts its threads with the heap sizes the server is given, or V8's own sizing for 0", async () => {
    // A server for each pair of sizes, because a thread's heap limits are fixed when it starts. It
    // is closed even when the search fails, so that no thread is left running.
    const limitsOf = async (youngMb: number, oldMb: number) => {
      const server = await fixtureServer('service-days', { pool: { threads: 1, queue: 1, youngMb, oldMb, workerFile: fakeWorker } });
      try {
        // A search at midnight makes the fake thread answer its limits.
        const answer = await server.inject({ url: '/data/services/itinerary.php', query: { sx: '600000', sy: '2400000', ex: '601000', ey: '2400000', date: '10/06/2025', time: '00:00', criteria: '1' } });
        return answer.json() as { young: number; old: number };
      } finally {
        await server.close();
      }
    };
    expect(await limitsOf(2, 64)).toEqual({ young: 2, old: 64 });
    // V8's own sizes depend on the machine, so only lower bounds are checked, both above the small
    // limits a forgotten setting could leave.
    const own = await limitsOf(0, 0);
    expect(own.young).toBeGreaterThan(2);
    expect(own.old).toBeGreaterThan(256);
  });

  it('answers 503 for the search of a thread that outgrew its heap, then the next search on the thread that replaced it', { timeout: 20_000 }, async () => {
    // A 16 MB old generation is quickly filled, and two waiting places leave room for the search
    // that waits behind the failing one.
    const server = await fixtureServer('service-days', { pool: { threads: 1, queue: 2, oldMb: 16, workerFile: fakeWorker } });
    // Hides the outer helper of the same name, as these searches must go to this server; each
    // holds the thread for 1 ms and differs only in its criteria.
    const journey = (criteria: string) =>
      server.inject({ url: '/data/services/itinerary.php', query: { sx: '600000', sy: '2400000', ex: '601000', ey: '2400000', date: '10/06/2025', time: '00:01', criteria } });
    try {
      // Sent together: criteria 2 fills the heap while the other search waits. The waiting one
      // must outlive the thread's end and be answered by the replacement, and only the search that
      // was running fails.
      const [filled, waiting] = await Promise.all([journey('2'), journey('1')]);
      expect(filled.statusCode).toBe(503);
      expect(filled.json()).toHaveProperty('error');
      expect([waiting.statusCode, waiting.body]).toEqual([200, 'false']);
      const next = await journey('1');
      expect([next.statusCode, next.body]).toEqual([200, 'false']);
    } finally {
      await server.close();
    }
  });

  it('starts its threads as searches at the same time need them, up to its number, and keeps them', async () => {
    // The fake thread needs no timetable to answer, so the data can be empty.
    const pool = new JourneyPool({ threads: 3, queue: 8, data: {}, workerFile: fakeWorker });
    // The time in seconds is the wanted hold times 60: 300 ms is sent as 18000, or 05:00.
    const search = (ms: number) =>
      pool.run({ kind: 'plan', query: { from: { x: 0, y: 0 }, to: { x: 0, y: 0 }, date: { year: 2025, month: 6, day: 10 }, time: ms * 60, arriveBy: false, criteria: 1, deadline: Date.now() + 5000 }, queuedAt: Date.now() });
    try {
      await pool.ready();
      // One after the other, each search finds the first thread idle again, so no second one is
      // started.
      for (let i = 0; i < 3; i++) await search(1);
      expect(pool.started).toBe(1);
      // Three long searches at once: a thread each.
      expect((await Promise.all([search(300), search(300), search(300)])).map((a) => a.kind)).toEqual(['journeys', 'journeys', 'journeys']);
      expect(pool.started).toBe(3);
      // Six searches on three threads leave three waiting, within the queue of 8. The count must
      // neither grow with the waiting ones nor shrink once threads fall idle.
      await Promise.all(Array.from({ length: 6 }, () => search(20)));
      await search(1);
      expect(pool.started).toBe(3);
    } finally {
      await pool.close();
    }
  });

  it('answers departures while every planner thread is busy', async () => {
    // With one thread the two searches follow each other, some 118 ms in all, and the flag turns
    // true only after both. Reading it as false once the departures are in shows that they did not
    // wait for the planner.
    let journeysDone = false;
    const busy = Promise.all([journey(59), journey(59)]).then(() => (journeysDone = true));
    const departures = await app.inject('/data/services/departures.php?stop=A&line=L1&date=2025|06|10&time=08|00');
    expect(departures.statusCode).toBe(200);
    expect(journeysDone).toBe(false);
    // Awaited so that both searches end within this test, before the server is closed.
    await busy;
  });
});

describe("the planner threads' lifecycle", () => {
  it('builds on a thread of its own the same timetable as in this thread, and the threads plan from it', async () => {
    const feed = await loadFeed(sample);
    // The feed must remain usable in this thread after being handed over: it is read again just
    // below, and once more for the pool's data.
    const built = await buildSnapshot(feed);
    const here = plannerSnapshot(new Planner(feed));
    // Compared as the threads receive them: views of shared buffers, by content.
    expect(structuredClone(built)).toEqual(structuredClone(here));
    // Made from the snapshot the thread sent back, so the reference and the pool both plan on the
    // timetable built there.
    const planner = plannerFromSnapshot(built);
    const pool = new JourneyPool({ threads: 1, queue: 1, data: plannerThreadData(built, planner, feed) });
    try {
      const [from, to] = [feed.stopList[0], feed.stopList[200]].map((stop) => wgslb2(stop.stop_lon, stop.stop_lat));
      const query = { from: { x: from[0], y: from[1] }, to: { x: to[0], y: to[1] }, date: { year: 2025, month: 6, day: 10 }, time: 8 * 3600, arriveBy: false, criteria: 1 as const };
      const answer = await pool.run({ kind: 'plan', query: { ...query, deadline: Date.now() + 5000 }, queuedAt: Date.now() });
      // The number of journeys is enough here, since the timetables have been compared in full
      // above.
      expect(answer).toMatchObject({ kind: 'journeys', count: planner.plan(query).journeys.length });
    } finally {
      await pool.close();
    }
  });

  it('lets go of the data its threads started from once closed, without waiting for its close time-out', async () => {
    // A weak reference is cleared only by a collection, which might not come during so short a
    // test, so the test needs the means to force one.
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    // Declared with let so that this reference can be dropped later. The 1 MiB shared buffer takes
    // the place of a timetable in the data.
    let data: { timetable?: SharedArrayBuffer } = { timetable: new SharedArrayBuffer(1 << 20) };
    const held = new WeakRef(data.timetable!);
    const pool = new JourneyPool({ threads: 1, queue: 1, data, workerFile: fakeWorker });
    await pool.ready();
    await pool.close();
    // Without this the test itself would keep the buffer alive, whatever the pool did.
    data = {};
    // At most five rounds of 10 ms. The pause matters: reading a weak reference keeps its target
    // alive until the current job ends, so a collection in the same turn could not free it.
    for (let i = 0; i < 5 && held.deref(); i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      gc();
    }
    expect(held.deref()).toBeUndefined();
  });

  describe('a new timetable posted to the same threads', () => {
    /** A search on the fake thread holding it `ms` ms, on the timetable given (the latest by default). */
    const search = (on: Pick<JourneyPool, 'run'>, ms = 1) =>
      on
        .run({ kind: 'plan', query: { from: { x: 0, y: 0 }, to: { x: 0, y: 0 }, date: { year: 2025, month: 6, day: 10 }, time: ms * 60, arriveBy: false, criteria: 1, deadline: Date.now() + 60_000 }, queuedAt: Date.now() })
        .then((answer) => JSON.parse((answer as { text: string }).text) as { label: string; thread: number });
    /** The labels and threads of `n` searches at once, each holding its thread long enough for every thread to get one. */
    const spread = async (on: Pick<JourneyPool, 'run'>, n: number) => {
      // Each search lasts 150 ms, so the first is still running when the next arrives and the pool
      // has to use another thread.
      const answers = await Promise.all(Array.from({ length: n }, () => search(on, 150)));
      return { labels: new Set(answers.map((a) => a.label)), threads: new Set(answers.map((a) => a.thread)) };
    };
    // Pools made by these tests, gathered so that they are closed together at the end even when a
    // test fails halfway.
    let pools: JourneyPool[] = [];
    const poolOf = (label: string) => {
      // The label comes back in the fake thread's answers, which is how a test tells the timetable
      // a search was answered from.
      const pool = new JourneyPool({ threads: 2, queue: 16, data: { label }, workerFile: fakeWorker, takeTimeoutMs: 5000 });
      pools.push(pool);
      return pool;
    };
    afterAll(async () => {
      await Promise.all(pools.map((pool) => pool.close()));
      pools = [];
    });

    it('answers each search from the timetable it was sent on, in flight across the change too, and drops the old one once they are answered', async () => {
      const pool = poolOf('old');
      // Starts both threads before the change and notes their ids, to be compared with those that
      // answer afterwards.
      const before = await spread(pool.first, 2);
      // One long search for each of the two threads, not awaited, so that both are busy when the
      // new timetable arrives.
      const inFlight = [search(pool.first, 300), search(pool.first, 300)];
      // Gives a handle on the new timetable; the first handle goes on answering from the old one
      // until it is released.
      const next = await pool.take({ label: 'new' });
      const during = search(pool.first, 1);
      // Not awaited yet: the release has to wait for the searches still pending on the old
      // timetable, and these are checked first.
      const released = pool.first.release();
      // Asked again (a feed closed twice): the same wait.
      const again = pool.first.release();
      // Asked before the release: answered on the old timetable, then the release completes.
      expect((await during).label).toBe('old');
      expect((await Promise.all(inFlight)).map((a) => a.label)).toEqual(['old', 'old']);
      await Promise.all([released, again]);
      // A released handle refuses searches instead of quietly answering them from the new
      // timetable.
      await expect(search(pool.first)).rejects.toBeInstanceOf(PoolFailureError);
      const after = await spread(next, 2);
      expect(after.labels).toEqual(new Set(['new']));
      // The same two threads, not new ones.
      expect(after.threads).toEqual(before.threads);
    });

    it('replaces a thread that cannot take the new timetable; the others keep theirs', async () => {
      const pool = poolOf('old');
      // Both threads have to be running before the change, otherwise one could start directly from
      // the new timetable and have nothing to refuse.
      const before = await spread(pool.first, 2);
      // The first thread to take it fails; its replacement starts from it.
      const refuse = new Int32Array(new SharedArrayBuffer(4));
      // The number of threads that are to fail, held in shared memory so that they count from the
      // same cell; a copied number would make each of them refuse on its own.
      refuse[0] = 1;
      const next = await pool.take({ label: 'new', refuse });
      const after = await spread(next, 2);
      expect(after.labels).toEqual(new Set(['new']));
      // Of the two earlier threads exactly one is still answering; with two ids in all, the other
      // is the replacement.
      expect([...after.threads].filter((thread) => before.threads.has(thread))).toHaveLength(1);
      expect(after.threads.size).toBe(2);
    });

    it('refuses a timetable that no thread can take, and goes on with the one it has', async () => {
      const pool = poolOf('old');
      const before = await spread(pool.first, 2);
      const refuse = new Int32Array(new SharedArrayBuffer(4));
      // As many refusals as there are threads, so none is left to hold the new timetable.
      refuse[0] = 2;
      // The part after the colon is the thread's own message, passed on so that the cause is not
      // lost.
      await expect(pool.take({ label: 'new', refuse })).rejects.toThrow('the planner threads cannot take the new timetable: this thread cannot take it');
      // Same label and same thread ids: a refusal by all of them costs neither the old timetable
      // nor the threads.
      expect(await spread(pool.first, 2)).toEqual(before);
    });

    it('lets go of a released timetable\'s data on this thread', async () => {
      setFlagsFromString('--expose-gc');
      const gc = runInNewContext('gc') as () => void;
      const pool = poolOf('old');
      let data: { label: string; timetable?: SharedArrayBuffer } = { label: 'new', timetable: new SharedArrayBuffer(1 << 20) };
      const held = new WeakRef(data.timetable!);
      const next = await pool.take(data);
      // A search first, so that the new timetable has really been used before it is let go.
      await search(next);
      await next.release();
      // Drops the test's own reference. The pool stays open, unlike in the close test above, so
      // the buffer can only be freed by what the release let go.
      data = { label: '' };
      for (let i = 0; i < 5 && held.deref(); i++) {
        await new Promise((resolve) => setTimeout(resolve, 10));
        gc();
      }
      expect(held.deref()).toBeUndefined();
      // Releasing the newer timetable leaves the older one in service, as each handle is released
      // by itself.
      expect((await search(pool.first)).label).toBe('old');
    });
  });
});

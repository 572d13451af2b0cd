/*
 * Exercises the feed reader, the message decoder and the prediction of a single trip. The reader
 * tests call `read()` by hand, then look at `current()` and at the lines a fake log has collected.
 * Messages go through `encodeFeedMessage` first, so the reader gets real protobuf bytes. Its clock
 * is injected and starts at T0, while time-outs run in real time. Some tests replace fetch with
 * queued answers; others use a local server or a temporary file. The last group needs no reader
 * and gives `predictTrip` its calls directly.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { decodeFeedMessage, encodeFeedMessage, tripUpdates } from './message';
import { predictTrip, type ScheduledCall } from './predict';
import { RealtimeReader } from './reader';

const T0 = 1_752_570_000; // seconds

/**
 * The delay tells one message from another in the assertions, and changing it alone gives new
 * bytes under the same time stamp.
 */
function message(timestamp: number, delay = 60): Uint8Array {
  return encodeFeedMessage({
    header: { gtfsRealtimeVersion: '2.0', timestamp },
    entity: [{ id: '1', tripUpdate: { trip: { tripId: 'D1200' }, stopTimeUpdate: [{ stopSequence: 1, departure: { delay } }] } }],
  });
}

/** A reader of an http feed whose answers the test hands out one by one. */
function reader(answers: (() => Promise<Response>)[], clock = { now: T0 * 1000 }) {
  const lines: { level: string; details: object }[] = [];
  const log = { warn: (details: object) => void lines.push({ level: 'warn', details }), info: (details: object) => void lines.push({ level: 'info', details }) };
  const fetcher = (async (_url: string, init?: RequestInit) => {
    const next = answers.shift()!;
    return new Promise<Response>((resolve, reject) => {
      // An answer that never settles is ended only by the abort signal, rejecting with the
      // signal's reason as the real fetch does; without this the time-out cases would hang.
      init?.signal?.addEventListener('abort', () => reject(init.signal!.reason));
      next().then(resolve, reject);
    });
  }) as typeof fetch;
  // The clock is read through the object at each call, so a test can move it after the reader is
  // built. The 50 ms time-out is real time and keeps the silent answers short.
  const r = new RealtimeReader({ source: 'https://feed.example.invalid/trip-updates', intervalS: 30, maxAgeS: 300, timeoutMs: 50, maxBytes: 1e6 }, { now: () => clock.now, log, fetcher }, tripUpdates);
  return { r, lines, clock };
}

/**
 * The Response is made when it is asked for, one per queued answer, since a body can be read only
 * once.
 */
const ok = (body: Uint8Array) => async () => new Response(Buffer.from(body));
const settings = { intervalS: 30, maxAgeS: 300, timeoutMs: 2000, maxBytes: 1e6 };

/** What a reader of `source` logs of its faults, over reads one by one. */
function faultsOf(source: string, maxBytes = 1e6) {
  const lines: { kind: string; msg: string }[] = [];
  const log = { warn: (details: object, msg: string) => void lines.push({ kind: (details as { kind: string }).kind, msg }), info: () => {} };
  return { r: new RealtimeReader({ ...settings, source, maxBytes }, { now: () => T0 * 1000, log }, tripUpdates), lines };
}

describe('reading the feed', () => {
  it('keeps the last good message through faults, logs each kind once and the counts when it reads again', async () => {
    const never = () => new Promise<Response>(() => {});
    const { r, lines, clock } = reader([
      ok(message(T0)),
      ok(Buffer.from('garbage, not a message')),
      never,
      never,
      async () => new Response('down', { status: 503 }),
      async () => Promise.reject(new TypeError('fetch failed')),
      ok(message(T0 - 400)),
      ok(message(T0 + 60, 120)),
    ]);
    await r.read();
    const first = r.current();
    expect(first?.tripUpdates[0].stopTimeUpdates[0].departure).toEqual({ delay: 60 });
    // Six faulty reads: garbage, two time-outs, a 503, a failed fetch, and a message 400 s old
    // where 300 s is the limit. The second time-out and the second unreachable add to the count
    // but log no line.
    for (let i = 0; i < 6; i++) await r.read();
    expect(r.current()).toBe(first);
    expect(lines.filter((l) => l.level === 'warn').map((l) => l.details)).toEqual([
      { kind: 'invalid', count: 1 },
      { kind: 'timeout', count: 1 },
      { kind: 'unreachable', count: 1 },
      { kind: 'stale', count: 1 },
    ]);
    clock.now += 60_000;
    await r.read();
    expect(r.current()?.tripUpdates[0].stopTimeUpdates[0].departure).toEqual({ delay: 120 });
    // One good read closes the series with a single line of totals, including the two faults that
    // had no line of their own.
    expect(lines.at(-1)).toEqual({ level: 'info', details: { faults: { invalid: 1, timeout: 2, unreachable: 2, stale: 1 } } });
  });

  it('gives the same message again for the same bytes, a new one for new bytes or a message without its time stamp', async () => {
    const unstamped = encodeFeedMessage({ header: { gtfsRealtimeVersion: '2.0' }, entity: [] });
    const { r, clock } = reader([ok(message(T0)), ok(message(T0)), ok(message(T0, 120)), ok(unstamped), ok(unstamped)]);
    await r.read();
    const first = r.current();
    await r.read();
    expect(r.current()).toBe(first);
    await r.read();
    const changed = r.current();
    // The stamp is still T0 and only the delay differs, so the stamp alone cannot decide whether a
    // message is new.
    expect(changed).not.toBe(first);
    expect(changed?.tripUpdates[0].stopTimeUpdates[0].departure).toEqual({ delay: 120 });
    await r.read();
    const read1 = r.current();
    // 200 s is inside the 300 s limit, so the message of either reading would still be given out;
    // the stamp shows which one it is.
    clock.now += 200_000;
    await r.read();
    // Stamped by its reading, it stays in use as long as the producer publishes it.
    expect(r.current()).not.toBe(read1);
    expect(r.current()?.timestamp).toBe(T0 + 200);
  });

  it('says a fault that goes on again at 10, 100, … of them, with its count', async () => {
    const { r, lines } = reader(Array.from({ length: 100 }, () => async () => new Response('down', { status: 503 })));
    for (let i = 0; i < 100; i++) await r.read();
    expect(lines.map((l) => l.details)).toEqual([1, 10, 100].map((count) => ({ kind: 'unreachable', count })));
  });

  it('refuses a message stamped further ahead of the server clock than the longest age', async () => {
    // The limit itself is allowed: 301 s ahead is refused as invalid, 300 s ahead is read.
    const { r, lines } = reader([ok(message(T0 + 301)), ok(message(T0 + 300, 90))]);
    await r.read();
    expect([r.current(), lines.map((l) => l.details)]).toEqual([undefined, [{ kind: 'invalid', count: 1 }]]);
    await r.read();
    expect(r.current()?.tripUpdates[0].stopTimeUpdates[0].departure).toEqual({ delay: 90 });
  });

  it('gives the thread back while it decodes a large message', async () => {
    // The decoder looks at the clock once every 256 entities and yields after more than 8 ms, so
    // the message must be big enough to outlast one slice; 20,000 entities give 78 such looks.
    const entity = Array.from({ length: 20_000 }, (_, i) => ({ id: String(i), tripUpdate: { trip: { tripId: `T${i}` }, stopTimeUpdate: [{ stopSequence: 1, departure: { delay: i } }] } }));
    const body = encodeFeedMessage({ header: { gtfsRealtimeVersion: '2.0', timestamp: T0 }, entity });
    let turns = 0;
    // This timer can fire only when the decoder lets the event loop turn, so decoding in one go
    // would leave turns at 0.
    const tick = setInterval(() => turns++, 0);
    const decoded = await decodeFeedMessage(body, tripUpdates).finally(() => clearInterval(tick));
    expect(decoded.tripUpdates.at(-1)).toMatchObject({ tripId: 'T19999', stopTimeUpdates: [{ departure: { delay: 19_999 } }] });
    expect(turns).toBeGreaterThan(0);
  });

  it('gives out nothing once the last good message is too old', async () => {
    const { r, clock } = reader([ok(message(T0))]);
    await r.read();
    clock.now = (T0 + 300) * 1000;
    // Exactly 300 s old is still given out, 301 s is not. No read happens in between, so
    // `current()` itself has to check the age.
    expect(r.current()).toBeDefined();
    clock.now += 1000;
    expect(r.current()).toBeUndefined();
  });
});

describe('reading over http', () => {
  it('reads a message, and gives up on an address that does not answer within the time-out', async () => {
    const body = Buffer.from(message(T0));
    const server = createServer((request, response) => {
      if (request.url === '/silent') return; // never answers
      response.setHeader('content-type', 'application/x-protobuf');
      response.end(body);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const kinds: unknown[] = [];
    const log = { warn: (details: object) => void kinds.push(details), info: () => {} };
    try {
      const good = new RealtimeReader({ ...settings, source: `${base}/tu` }, { now: () => T0 * 1000, log }, tripUpdates);
      await good.read();
      expect(good.current()?.tripUpdates).toHaveLength(1);
      const silent = new RealtimeReader({ ...settings, source: `${base}/silent`, timeoutMs: 100 }, { now: () => T0 * 1000, log }, tripUpdates);
      await silent.read();
      // Both readers share this log, so a single entry also shows that the good read raised no
      // warning.
      expect([silent.current(), kinds]).toEqual([undefined, [{ kind: 'timeout', count: 1 }]]);
    } finally {
      // The silent request is still open, and close() alone would wait for it.
      server.closeAllConnections();
      server.close();
    }
  });
});

describe('the size cap and the causes of faults', () => {
  it('cuts a file or an http answer beyond GTFS_RT_MAX_BYTES, declared or not', async () => {
    const body = Buffer.from(message(T0));
    const dir = mkdtempSync(path.join(tmpdir(), 'velune-rt-'));
    const file = path.join(dir, 'tu.pb');
    writeFileSync(file, body);
    let sent = 0;
    const server = createServer((request, response) => {
      // Undeclared: an endless answer, cut by the reader, not by its end.
      if (request.url === '/endless') {
        const more = () => {
          // write() returns false once its buffer is full; the loop stops there and goes on at the
          // next drain, so the endless answer does not pile up in the server's memory.
          while (response.write(Buffer.alloc(64 * 1024))) sent += 64 * 1024;
        };
        response.on('drain', more);
        more();
        return;
      }
      response.setHeader('content-length', body.length);
      response.end(body);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      for (const source of [file, `${base}/declared`, `${base}/endless`]) {
        // A cap one byte under the message's size must fail, and the exact size further down must
        // pass: the cap is inclusive.
        const { r, lines } = faultsOf(source, body.length - 1);
        await r.read();
        expect({ source, current: r.current(), lines }).toEqual({ source, current: undefined, lines: [{ kind: 'too-large', msg: expect.stringContaining('GTFS_RT_MAX_BYTES') }] });
        const roomy = faultsOf(source === file ? file : `${base}/declared`, body.length);
        await roomy.r.read();
        expect(roomy.r.current()?.tripUpdates).toHaveLength(1);
      }
      expect(sent).toBeLessThan(64 * 1024 * 1024);
    } finally {
      server.closeAllConnections();
      server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('says why an address cannot be reached: a redirect loop', async () => {
    const server = createServer((request, response) => {
      // The two addresses point at each other, so fetch gives up at its redirect limit. Its own
      // message is only "fetch failed"; the reason sits in the error's cause, and the log line has
      // to carry both.
      response.writeHead(302, { location: request.url === '/a' ? '/b' : '/a' });
      response.end();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { r, lines } = faultsOf(`http://127.0.0.1:${(server.address() as AddressInfo).port}/a`);
      await r.read();
      expect(lines).toEqual([{ kind: 'unreachable', msg: expect.stringMatching(/fetch failed: redirect count exceeded/) }]);
    } finally {
      server.closeAllConnections();
      server.close();
    }
  });
});

describe('predicting one trip', () => {
  // Stops every 5 minutes from T0.
  const calls: ScheduledCall[] = [1, 2, 3, 4].map((sequence) => ({ sequence, stopId: `S${sequence}`, arrival: T0 + (sequence - 1) * 300, departure: T0 + (sequence - 1) * 300 + 30 }));
  // Shows each departure as seconds off the timetable, marked when it does not come from the feed,
  // so that a predicted delay of 0 reads differently from a stop left alone. A trip delay of 120
  // moves stop 1 from T0 + 30 to T0 + 150 and reads "120".
  const dep = (prediction: ReturnType<typeof predictTrip>) =>
    prediction.kind === 'predicted' ? Array.from(prediction.departure, (d, i) => (Number.isNaN(d) ? 'none' : `${d - calls[i].departure}${prediction.predicted[i] ? '' : ' (timetable)'}`)) : prediction.kind;

  // Where a later update takes over, stop 2 leaves at T0 + 390 and stop 3 at T0 + 600, so the fall
  // from 60 to -30 keeps the stops in order and the trip is not rejected.
  it.each([
    ['an arrival delay is the departure delay', { delay: undefined, stopTimeUpdates: [{ stopSequence: 2, arrival: { delay: 90 }, scheduleRelationship: 'SCHEDULED' }] }, ['0 (timetable)', '90', '90', '90']],
    ['a later update takes over', { stopTimeUpdates: [{ stopSequence: 1, departure: { delay: 60 }, scheduleRelationship: 'SCHEDULED' }, { stopSequence: 3, departure: { delay: -30 }, scheduleRelationship: 'SCHEDULED' }] }, ['60', '60', '-30', '-30']],
    ['no data stops the carrying', { stopTimeUpdates: [{ stopSequence: 1, departure: { delay: 60 }, scheduleRelationship: 'SCHEDULED' }, { stopSequence: 3, scheduleRelationship: 'NO_DATA' }] }, ['60', '60', '0 (timetable)', '0 (timetable)']],
    ['a skipped stop passes the delay on', { stopTimeUpdates: [{ stopSequence: 1, departure: { delay: 60 }, scheduleRelationship: 'SCHEDULED' }, { stopSequence: 2, scheduleRelationship: 'SKIPPED' }] }, ['60', 'none', '60', '60']],
    ['the trip delay where no update says otherwise', { delay: 120, stopTimeUpdates: [{ stopSequence: 3, departure: { delay: 0 }, scheduleRelationship: 'SCHEDULED' }] }, ['120', '120', '0', '0']],
    ['an update of a stop the trip does not call at changes nothing', { stopTimeUpdates: [{ stopId: 'ELSEWHERE', departure: { delay: 60 }, scheduleRelationship: 'SCHEDULED' }] }, 'none'],
  ] as const)('%s', (_name, update, expected) => {
    expect(dep(predictTrip(calls, { scheduleRelationship: 'SCHEDULED', ...update } as never))).toEqual(expected);
  });

  it('two stops at the same time, both late: both predicted, not taken for going back in time', () => {
    const same: ScheduledCall[] = [
      { sequence: 1, stopId: 'S1', arrival: T0, departure: T0 },
      { sequence: 2, stopId: 'S2', arrival: T0, departure: T0 },
      { sequence: 3, stopId: 'S3', arrival: T0 + 300, departure: T0 + 300 },
    ];
    // The first two departures tie at T0 + 300. Only a departure strictly earlier than the one
    // before it rejects a trip, so the tie passes.
    const prediction = predictTrip(same, { scheduleRelationship: 'SCHEDULED', delay: 300, stopTimeUpdates: [] });
    expect(prediction.kind === 'predicted' && Array.from(prediction.departure, (d) => d - T0)).toEqual([300, 300, 600]);
  });
});

/*
 * Checks how predictions from a GTFS-Realtime trip update feed change the departures answer. Each
 * test encodes a message into a temporary file, starts a fixture server on the service-days
 * timetable with a clock held at a chosen instant, and sends it requests in process. The answer is
 * read in two halves that must agree by position: the body lists the times, and the x-realtime
 * header holds a 1 for a predicted time and a 0 for a scheduled one. The message stamp and the
 * clock must be set together, because a message older than 300 seconds is set aside. The last
 * group runs with no feed and expects the header to be absent.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type GtfsRealtimeBindings from 'gtfs-realtime-bindings';
import { ServerMetrics } from '../ops/metrics';
import { fixtureServer } from '../testing/server';
import { encodeFeedMessage, realtime as rt } from './message';

type Entity = GtfsRealtimeBindings.transit_realtime.IFeedEntity;

/**
 * Milliseconds since the epoch for a local time written without an offset. The fixed +02:00 is
 * French summer time, which fits the July dates used here; a winter date would come out an hour
 * off.
 */
const paris = (iso: string) => Date.parse(`${iso}+02:00`);
/**
 * The same instant in whole seconds, the unit of times inside a feed message, whereas the server
 * clock counts milliseconds.
 */
const epoch = (iso: string) => Math.floor(paris(iso) / 1000);
const { SKIPPED } = rt.TripUpdate.StopTimeUpdate.ScheduleRelationship;
const { CANCELED } = rt.TripDescriptor.ScheduleRelationship;

/** A trip update entity of the fixture feed (service-days); Tuesday 15 July 2025 unless said. */
const trip = (tripId: string, stopTimeUpdate: GtfsRealtimeBindings.transit_realtime.TripUpdate.IStopTimeUpdate[], extra: object = {}): Entity => ({
  id: tripId,
  tripUpdate: { trip: { tripId, startDate: '20250715', ...extra }, stopTimeUpdate },
});

/** A message file as a producer writes it. */
function feedFile(dir: string, entities: Entity[], timestamp: number): string {
  // The random part keeps files apart in the one directory the tests share, so no case reads the
  // message of another.
  const file = path.join(dir, `trip-updates-${Math.random().toString(36).slice(2)}.pb`);
  // The header timestamp is in seconds and decides whether the message is still fresh, so callers
  // derive it from the same instant as the clock.
  writeFileSync(file, encodeFeedMessage({ header: { gtfsRealtimeVersion: '2.0', timestamp }, entity: entities }));
  return file;
}

/**
 * One row of the table below: a message, the moment it is read, and the answer expected for one
 * stop and line.
 */
interface Case {
  name: string;
  /**
   * Local time with no offset, since paris() appends it.
   */
  now: string;
  entities: Entity[];
  stop: string;
  line: string;
  /**
   * Times joined by commas in the order the buses come, not in clock order: 00:10 stands after
   * 23:40 because that trip runs past midnight.
   */
  body: string;
  /**
   * One 0 or 1 for each time in body, at the same position. A skipped or cancelled departure loses
   * its flag along with its time.
   */
  flags: string | undefined;
  /** Seconds since the message was made (60 unless said). */
  age?: number;
}

/**
 * Without predictions, stop A has 12:00, 23:40 and 00:10 after 11:50, and stop B has the same
 * trips five minutes later. A delay of 180 seconds at A therefore gives 12:03 there and 12:08 at
 * B. In the case of times running backwards, D1200 would leave A at 12:10 and B at 12:06, so the
 * whole trip returns to its scheduled 12:05 at B, while D2340 in the same message keeps its extra
 * minute.
 */
const cases: Case[] = [
  {
    name: 'a delay at one stop applies there',
    now: '2025-07-15T11:50:00',
    entities: [trip('D1200', [{ stopSequence: 1, departure: { delay: 180 } }])],
    stop: 'A',
    line: 'L1:0',
    body: '12:03,23:40,00:10',
    flags: '1,0,0',
  },
  {
    name: 'and onwards along the trip where no later update says otherwise',
    now: '2025-07-15T11:50:00',
    entities: [trip('D1200', [{ stopSequence: 1, departure: { delay: 180 } }])],
    stop: 'B',
    line: 'L1:0',
    body: '12:08,23:45,00:15',
    flags: '1,0,0',
  },
  {
    name: 'a late bus still to come when its scheduled time has passed',
    now: '2025-07-15T12:02:00',
    entities: [trip('D1200', [{ stopSequence: 1, departure: { delay: 420 } }])],
    stop: 'A',
    line: 'L1:0',
    body: '12:07,23:40,00:10',
    flags: '1,0,0',
  },
  {
    name: 'an absolute time (an arrival, matched by stop_id)',
    now: '2025-07-15T11:50:00',
    entities: [trip('D1200', [{ stopId: 'B', arrival: { time: epoch('2025-07-15T12:12:00') } }])],
    stop: 'B',
    line: 'L1:0',
    body: '12:12,23:45,00:15',
    flags: '1,0,0',
  },
  {
    name: 'the stops before the first update keep their timetable',
    now: '2025-07-15T11:50:00',
    entities: [trip('D1200', [{ stopId: 'B', arrival: { time: epoch('2025-07-15T12:12:00') } }])],
    stop: 'A',
    line: 'L1:0',
    body: '12:00,23:40,00:10',
    flags: '0,0,0',
  },
  {
    name: 'answers sorted by the predicted time',
    now: '2025-07-15T05:50:00',
    entities: [trip('D0600', [{ stopSequence: 1, departure: { time: epoch('2025-07-15T12:30:00') } }])],
    stop: 'A',
    line: 'L1:0',
    body: '12:00,12:30,23:40,00:10',
    flags: '0,1,0,0',
  },
  {
    name: 'a skipped stop has no departure',
    now: '2025-07-15T11:50:00',
    entities: [trip('D1200', [{ stopSequence: 2, scheduleRelationship: SKIPPED }])],
    stop: 'B',
    line: 'L1:0',
    body: '23:45,00:15',
    flags: '0,0',
  },
  {
    name: 'a cancelled trip has none',
    now: '2025-07-15T11:50:00',
    entities: [trip('D1200', [], { scheduleRelationship: CANCELED })],
    stop: 'A',
    line: 'L1:0',
    body: '23:40,00:10',
    flags: '0,0',
  },
  {
    name: 'a trip past midnight with a delay, asked the evening before',
    now: '2025-07-15T23:55:00',
    entities: [trip('D2410', [{ stopSequence: 1, departure: { delay: 300 } }])],
    stop: 'A',
    line: 'L1:0',
    body: '00:15',
    flags: '1',
  },
  {
    name: 'and after midnight, on the clock of the new day (no start date: the running trip)',
    now: '2025-07-16T00:05:00',
    entities: [{ id: 'x', tripUpdate: { trip: { tripId: 'D2410' }, stopTimeUpdate: [{ stopSequence: 1, departure: { delay: 300 } }] } }],
    stop: 'A',
    line: 'L1:0',
    body: '00:15,06:00,12:00,23:40,00:10',
    flags: '1,0,0,0,0',
  },
  {
    name: 'a prediction that would leave a stop before the one before is ignored for that trip',
    now: '2025-07-15T11:50:00',
    entities: [
      trip('D1200', [
        { stopSequence: 1, departure: { delay: 600 } },
        { stopSequence: 2, departure: { time: epoch('2025-07-15T12:06:00') } },
      ]),
      trip('D2340', [{ stopSequence: 2, departure: { delay: 60 } }]),
    ],
    stop: 'B',
    line: 'L1:0',
    body: '12:05,23:46,00:15',
    flags: '0,1,0',
  },
  {
    name: 'a stale message is set aside',
    now: '2025-07-15T11:50:00',
    age: 301,
    entities: [trip('D1200', [{ stopSequence: 1, departure: { delay: 180 } }])],
    stop: 'A',
    line: 'L1:0',
    body: '12:00,23:40,00:10',
    flags: '0,0,0',
  },
  {
    name: 'a trip update for another service day leaves today alone',
    now: '2025-07-15T11:50:00',
    entities: [trip('D1200', [{ stopSequence: 1, departure: { delay: 180 } }], { startDate: '20250716' })],
    stop: 'A',
    line: 'L1:0',
    body: '12:00,23:40,00:10',
    flags: '0,0,0',
  },
];

describe('departures with a real-time feed', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'velune-rt-'));
  // Servers started by the tests are gathered here so that afterAll can close them, whether or not
  // their test passed.
  const servers: FastifyInstance[] = [];
  afterAll(async () => Promise.all(servers.map((s) => s.close())));

  // Starts a server that reads the given source. The clock object is handed back as well as passed
  // in, so a test can move time on by setting clock.now while the server runs.
  async function serve(source: string, now: number, extra: object = {}) {
    const clock = { now };
    const lines: { level: string; kind?: string; msg: string }[] = [];
    // Makes the logging function for one level. It keeps the kind and the text, which lets a test
    // check both which fault was logged and how often.
    const log = (level: string) => (details: { kind?: string }, msg: string) => void lines.push({ level, kind: details.kind, msg });
    // The extra settings are spread last, so a test can add to the defaults or replace them, as
    // the one that passes its own unknownTrips counter does.
    const app = await fixtureServer('service-days', {
      clock,
      realtime: { source, intervalS: 3600, maxAgeS: 300, timeoutMs: 2000, maxBytes: 1e6, log: { warn: log('warn'), info: log('info') }, ...extra },
    });
    servers.push(app);
    return { app, clock, lines };
  }

  // The flags are undefined when the answer has no x-realtime header, which differs from a string
  // of zeros: zeros mean that a feed is set up but predicts none of these times.
  const ask = async (app: FastifyInstance, stop: string, line: string) => {
    const response = await app.inject({ url: '/data/services/departures.php', query: { stop, line } });
    return { status: response.statusCode, body: response.body, flags: response.headers['x-realtime'] };
  };

  it.each(cases)('$name', async ({ now, entities, stop, line, body, flags, age = 60 }) => {
    const instant = paris(now);
    // The message is stamped age seconds before the server's clock. At the default of 60 it is in
    // force; the stale case uses 301, one second over maxAgeS.
    const { app } = await serve(feedFile(dir, entities, Math.floor(instant / 1000) - age), instant);
    expect(await ask(app, stop, line)).toEqual({ status: 200, body, flags });
  });

  it.each([
    ['a file that is no message', () => Buffer.from('<html>Service unavailable</html>')],
    ['an empty file', () => Buffer.alloc(0)],
  ])('%s: the timetable is served, nothing breaks', async (_name, bytes) => {
    const file = path.join(dir, `bad-${Math.random()}.pb`);
    writeFileSync(file, bytes());
    const { app, lines } = await serve(file, paris('2025-07-15T11:50:00'));
    expect(await ask(app, 'A', 'L1:0')).toEqual({ status: 200, body: '12:00,23:40,00:10', flags: '0,0,0' });
    // The whole list is compared, so a second warning for the same fault would fail the test too.
    expect(lines).toEqual([expect.objectContaining({ level: 'warn', kind: 'invalid' })]);
  });

  it('a missing file: the timetable, and the fault said once', async () => {
    // Nothing writes this path, so the read itself fails. That gives the kind "unreachable", where
    // a file that opens but cannot be decoded gives "invalid".
    const { app, lines } = await serve(path.join(dir, 'nowhere.pb'), paris('2025-07-15T11:50:00'));
    expect(await ask(app, 'A', 'L1:0')).toMatchObject({ status: 200, body: '12:00,23:40,00:10' });
    expect(lines.map((l) => l.kind)).toEqual(['unreachable']);
  });

  it('a message of another network: counted as unknown trips and said once, the timetable served', async () => {
    // A minimal counter that adds up what it is told, so the test sees the sum over all calls and
    // not just the last one.
    const unknown = { count: 0, inc: (n = 1) => (unknown.count += n) };
    const now = paris('2025-07-15T11:50:00');
    const file = feedFile(dir, [trip('T-999', [{ stopSequence: 1, departure: { delay: 60 } }]), trip('T-998', [])], Math.floor(now / 1000));
    const { app, lines } = await serve(file, now, { unknownTrips: unknown });
    expect(await ask(app, 'A', 'L1:0')).toMatchObject({ body: '12:00,23:40,00:10', flags: '0,0,0' });
    expect(await ask(app, 'B', 'L1:0')).toMatchObject({ body: '12:05,23:45,00:15', flags: '0,0,0' });
    // Two requests were made but the count stays at 2, one for each unknown trip, because
    // predictions are worked out once per message. Counting per request would give 4.
    expect(unknown.count).toBe(2);
    expect(lines.map((l) => l.kind)).toEqual(['foreign']);
  });

  it("the unknown trips go to the server's metrics when it keeps them", async () => {
    const now = paris('2025-07-15T11:50:00');
    const metrics = new ServerMetrics({ queued: () => 0, loadedAt: () => now, validUntil: () => undefined });
    // One trip of the two is known, so the message is not taken for that of another network: D1200
    // is still predicted a minute late and the counter goes up by 1.
    const file = feedFile(dir, [trip('T-999', []), trip('D1200', [{ stopSequence: 1, departure: { delay: 60 } }])], Math.floor(now / 1000));
    // Built without serve() because the metrics are an option of the server itself, beside the
    // realtime settings. It has to be added to servers by hand to be closed.
    const app = await fixtureServer('service-days', { clock: { now }, metrics, realtime: { source: file, intervalS: 3600, maxAgeS: 300, timeoutMs: 2000, maxBytes: 1e6 } });
    servers.push(app);
    expect(await ask(app, 'A', 'L1:0')).toMatchObject({ body: '12:01,23:40,00:10', flags: '1,0,0' });
    // The m flag lets ^ and $ match at the ends of one line of the metrics text, so a value such
    // as 10 does not pass.
    expect(await metrics.registry.metrics()).toMatch(/^velune_realtime_unknown_trips_total 1$/m);
  });

  it('the last good message serves until it is too old, then the timetable', async () => {
    const now = paris('2025-07-15T11:50:00');
    const { app, clock } = await serve(feedFile(dir, [trip('D1200', [{ stopSequence: 1, departure: { delay: 180 } }])], Math.floor(now / 1000)), now);
    // The message is stamped at now, so 299 and 301 seconds fall on either side of the 300 second
    // limit. Both moments are before 12:00, so the list of trips is the same and the change comes
    // from the message's age alone.
    clock.now = now + 299_000;
    expect(await ask(app, 'A', 'L1:0')).toMatchObject({ body: '12:03,23:40,00:10', flags: '1,0,0' });
    clock.now = now + 301_000;
    expect(await ask(app, 'A', 'L1:0')).toMatchObject({ body: '12:00,23:40,00:10', flags: '0,0,0' });
  });

  it('the no-departure answer carries no flags; CORS lets the web views read the header', async () => {
    // A Saturday, on which this line has no departure left at stop A. The feed is present and
    // fresh but empty.
    const now = paris('2025-07-19T10:00:00');
    const { app } = await serve(feedFile(dir, [], Math.floor(now / 1000)), now);
    const response = await app.inject({
      url: '/data/services/departures.php',
      query: { stop: 'A', line: 'L1:0' },
      headers: { origin: 'capacitor://localhost' },
    });
    expect(response.body).toBe('Plus de passage à ce jour');
    expect(response.headers['x-realtime']).toBeUndefined();
    // A script in a page of another origin can read a custom header only if it is named here. It
    // is named even on this answer, which has no flags.
    expect(response.headers['access-control-expose-headers']).toMatch(/x-realtime/i);
  });
});

describe('departures without a real-time feed', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    // No realtime settings at all, unlike the tests above where a feed exists but is unusable.
    // There the header holds zeros; here it must be missing.
    app = await fixtureServer('service-days', { clock: { now: paris('2025-07-15T11:50:00') } });
  });
  afterAll(() => app.close());

  it('answer as the timetable says, without the header', async () => {
    const response = await app.inject({
      url: '/data/services/departures.php',
      query: { stop: 'A', line: 'L1:0' },
      headers: { origin: 'capacitor://localhost' },
    });
    expect(response.body).toBe('12:00,23:40,00:10');
    expect(response.headers['x-realtime']).toBeUndefined();
    // With no feed there is no header for a web view to read, so none is announced.
    expect(response.headers['access-control-expose-headers']).toBeUndefined();
  });
});

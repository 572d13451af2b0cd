/*
 * Runs journey queries against a fixture server that reads its predictions from a GTFS-Realtime
 * file, and checks which rides come back and at what times. Each test encodes trip updates into a
 * protobuf file, starts a server on that file and asks for a journey over HTTP. The answer is
 * boiled down to one short text per journey, which the expectations compare. The server's clock
 * and the message timestamp both derive from one fixed instant, so results don't depend on the day
 * the tests run.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type GtfsRealtimeBindings from 'gtfs-realtime-bindings';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { wgslb2 } from '../../src/core/projection';
import { encodeFeedMessage, realtime as rt } from '../realtime/message';
import { fixtureServer } from '../testing/server';

type Entity = GtfsRealtimeBindings.transit_realtime.IFeedEntity;
type Doc = Record<string, any>;

const NOW = Date.parse('2025-07-15T11:50:00+02:00');
const { SKIPPED } = rt.TripUpdate.StopTimeUpdate.ScheduleRelationship;
const { CANCELED } = rt.TripDescriptor.ScheduleRelationship;

/**
 * `extra` is spread after `startDate`, so a case can replace the service day as well as add a
 * trip's schedule relationship.
 */
const update = (tripId: string, stopTimeUpdate: GtfsRealtimeBindings.transit_realtime.TripUpdate.IStopTimeUpdate[], extra: object = {}): Entity => ({
  id: tripId,
  tripUpdate: { trip: { tripId, startDate: '20250715', ...extra }, stopTimeUpdate },
});

function write(file: string, entities: Entity[]): string {
  // Stamped 30 seconds before the server's clock, well inside the `maxAgeS` of 300 that `serve`
  // sets.
  writeFileSync(file, encodeFeedMessage({ header: { gtfsRealtimeVersion: '2.0', timestamp: Math.floor(NOW / 1000) - 30 }, entity: entities }));
  return file;
}

/** Mairie (A) to Gare (C) of the fixture, leaving at 11:55 on Tuesday 15 July 2025: the 12:00 trip, unless the predictions say otherwise. */
const stops: Record<string, [number, number]> = { A: [2.4292, 48.6262], B: [2.435, 48.63], C: [2.44, 48.635] };
async function journey(app: FastifyInstance, from = 'A', to = 'C'): Promise<string[]> {
  const [sx, sy] = wgslb2(...stops[from]);
  const [ex, ey] = wgslb2(...stops[to]);
  const response = await app.inject({
    url: '/data/services/itinerary.php',
    query: { sx: String(sx), sy: String(sy), ex: String(ex), ey: String(ey), date: '15/07/2025', time: '11:55', criteria: '1', when: '1', mobile: 'true' },
  });
  expect(response.statusCode).toBe(200);
  const doc = response.json() as Doc | false;
  // The answer is a bare `false` when no journey is found, which becomes an empty list here.
  if (!doc) return [];
  return doc.JourneyResultList.JourneyResult.map((j: Doc) => {
    // Only rides carry a `VehicleJourney`; walks and waits drop out, so a journey made wholly on
    // foot would give an empty text.
    const rides = j.Section.filter((s: Doc) => s.VehicleJourney);
    return rides.map((s: Doc) => `${s.VehicleJourney['@attributes'].VehicleJourneyExternalCode} ${s.Departure.EntryPointTime.Hour}:${s.Departure.EntryPointTime.Minute}-${s.Arrival.EntryPointTime.Hour}:${s.Arrival.EntryPointTime.Minute}${s['@attributes'].RealTime === 'true' ? ' temps réel' : ''}`).join(' + ');
  });
}

describe('journeys with the real-time predictions', () => {
  const servers: FastifyInstance[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list while handing its servers over, so none is closed again after
    // the next test.
    await Promise.all(servers.splice(0).map((s) => s.close()));
  });
  // With the default interval of an hour, a test sees only the message present at startup; the
  // swapping test passes 0.05 to have the file read again quickly.
  const serve = async (file: string, intervalS = 3600) => {
    const app = await fixtureServer('service-days', { clock: { now: NOW }, realtime: { source: file, intervalS, maxAgeS: 300, timeoutMs: 2000, maxBytes: 1e6 } });
    servers.push(app);
    return app;
  };
  const dir = mkdtempSync(path.join(tmpdir(), 'velune-live-'));

  // Only the first stop's departure is given a delay, yet 180 seconds moves both ends of the ride:
  // 12:00-12:10 becomes 12:03-12:13.
  it.each([
    ['a delay: the trip at its predicted times, marked', [update('D1200', [{ stopSequence: 1, departure: { delay: 180 } }])], ['D1200 12:03-12:13 temps réel']],
    ['a skipped stop: not boarded there', [update('D1200', [{ stopSequence: 1, scheduleRelationship: SKIPPED }])], []],
    ['a cancelled trip: not proposed', [update('D1200', [], { scheduleRelationship: CANCELED })], []],
    ['a trip of another day changed: this one as the timetable has it', [update('D1200', [{ stopSequence: 1, departure: { delay: 180 } }], { startDate: '20250716' })], ['D1200 12:00-12:10']],
  ])('%s', async (_name, entities, expected) => {
    const app = await serve(write(path.join(dir, `${Math.random()}.pb`), entities));
    // Nothing else leaves Mairie for the Gare before the night trips, far past the window.
    expect((await journey(app)).slice(0, 1)).toEqual(expected);
  });

  it('takes a new message without restarting, and the timetable again once there are no predictions', async () => {
    const file = write(path.join(dir, 'swap.pb'), [update('D1200', [{ stopSequence: 1, departure: { delay: 120 } }])]);
    const app = await serve(file, 0.05);
    expect((await journey(app))[0]).toBe('D1200 12:02-12:12 temps réel');
    write(file, [update('D1200', [{ stopSequence: 1, departure: { delay: 300 } }])]);
    // The new message is picked up in the background, so the query is repeated until the expected
    // times appear or five seconds pass.
    await vi.waitFor(async () => expect((await journey(app))[0]).toBe('D1200 12:05-12:15 temps réel'), { timeout: 5000 });
    write(file, []);
    await vi.waitFor(async () => expect((await journey(app))[0]).toBe('D1200 12:00-12:10'), { timeout: 5000 });
  });
});

/*
 * Checks the service alerts and vehicle positions a server takes from two GTFS-Realtime feeds.
 * Each test encodes its entities into a temporary file, starts a fixture server on the
 * service-days timetable at a fixed time, and reads the JSON answers or the x-alerts and
 * x-vehicles counts set on other answers. Both feeds are optional and separate, and a feed that is
 * not set up has no request of its own. Alerts are matched by route, direction, stop and trip, and
 * positions by the route of their trip. The captured log lines show that bad entries are reported
 * once per kind while good ones are still served.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type GtfsRealtimeBindings from 'gtfs-realtime-bindings';
import { ALERTS_LIMIT, type AlertsAnswer, type VehiclesAnswer, writeRides } from '../../src/core/live';
import { type BatchAnswer, type PairAnswer, writePairs } from '../../src/core/network';
import { PATHS } from '../../src/core/wire';
import { wgslb2 } from '../../src/core/projection';
import { fixtureServer } from '../testing/server';
import { encodeFeedMessage } from './message';

type Entity = GtfsRealtimeBindings.transit_realtime.IFeedEntity;
type Selector = GtfsRealtimeBindings.transit_realtime.IEntitySelector;
type Translation = GtfsRealtimeBindings.transit_realtime.TranslatedString.ITranslation;

const dir = mkdtempSync(path.join(tmpdir(), 'velune-live-'));
/**
 * Default instant of the server clocks, in milliseconds. Alert periods and vehicle stamps are
 * written in seconds relative to nowS, the same moment.
 */
const NOW = Date.parse('2025-07-15T11:50:00+02:00');
const nowS = Math.floor(NOW / 1000);

/**
 * Stamped at the default instant unless told otherwise, so a message counts as fresh for a server
 * on the default clock.
 */
function feedFile(entities: Entity[], timestamp = nowS): string {
  const file = path.join(dir, `live-${Math.random().toString(36).slice(2)}.pb`);
  writeFileSync(file, encodeFeedMessage({ header: { gtfsRealtimeVersion: '2.0', timestamp }, entity: entities }));
  return file;
}

/**
 * Leaves the language field out altogether when none is given, because a text without a language
 * is a case of its own when the server picks a translation.
 */
const tr = (text: string, language?: string): Translation => (language === undefined ? { text } : { text, language });

/**
 * The default header carries the id, so an alert can be recognised by its text. Extra fields are
 * spread last and can replace that header, which the tests on translations rely on.
 */
function alert(id: string, informedEntity: Selector[], extra: Partial<GtfsRealtimeBindings.transit_realtime.IAlert> = {}): Entity {
  return { id, alert: { informedEntity, headerText: { translation: [tr(`Alerte ${id}`)] }, ...extra } };
}

const servers: FastifyInstance[] = [];
afterAll(async () => {
  for (const app of servers) await app.close();
});

interface LogLine {
  level: string;
  kind?: string;
  msg: string;
}

/**
 * Sets up only the feeds it is given: serve({}) runs with neither, while an empty list gives a
 * feed with a valid message and no entities. Callers that need to move time change the returned
 * clock.
 */
async function serve(live: { alerts?: Entity[]; vehicles?: Entity[] }, clock = { now: NOW }) {
  const lines: LogLine[] = [];
  const log = {
    // The details are spread into the line, which is how the kind of a fault ends up beside its
    // text.
    warn: (details: object, msg: string) => lines.push({ level: 'warn', ...details, msg }),
    info: (details: object, msg: string) => lines.push({ level: 'info', ...details, msg }),
  };
  // Writes the entities to their own file and points the settings at it. With maxAgeS at 300, both
  // the message and each vehicle position grow too old after five minutes.
  const settings = (entities: Entity[]) => ({ source: feedFile(entities), intervalS: 3600, maxAgeS: 300, timeoutMs: 2000, maxBytes: 1e6 });
  const app = await fixtureServer('service-days', {
    clock,
    live: {
      ...(live.alerts ? { alerts: settings(live.alerts) } : {}),
      ...(live.vehicles ? { vehicles: settings(live.vehicles) } : {}),
      log,
    },
  });
  servers.push(app);
  return { app, lines, clock };
}

/**
 * Gives the ids in the order of the answer, which the tests compare as well. It insists on status
 * 200, so requests expected to fail are sent directly.
 */
async function alertsOf(app: FastifyInstance, query: Record<string, string>): Promise<string[]> {
  const response = await app.inject({ url: '/data/services/alerts.json', query });
  expect(response.statusCode).toBe(200);
  return (response.json() as AlertsAnswer).alerts.map((a) => a.id);
}

describe('service alerts', () => {
  // One alert for each way of naming what it concerns. Their order matters: alerts for a stop and
  // line are expected in the order of the feed.
  const entities = [
    alert('line', [{ routeId: 'L1' }]),
    alert('backward', [{ routeId: 'L1', directionId: 1 }]),
    alert('stopB', [{ stopId: 'B' }]),
    alert('L1atC', [{ routeId: 'L1', stopId: 'C' }]),
    alert('night', [{ routeId: 'N1' }]),
    alert('trip', [{ trip: { tripId: 'D1200' } }]),
  ];

  // All the fields of a selector must hold together. L1atC shows up for stop C with line L1, but
  // not for L1:0 asked without a stop. A line without a direction takes in both, so L1 also finds
  // "backward", which L1:0 does not.
  it.each([
    ['a stop with one direction of a line', { stop: 'A', line: 'L1:0' }, ['line']],
    ['the other direction', { stop: 'A', line: 'L1:1' }, ['line', 'backward']],
    ['a stop with its own alert', { stop: 'B', line: 'L1:0' }, ['line', 'stopB']],
    ['a stop alone', { stop: 'B' }, ['stopB']],
    ['the line at that one stop', { stop: 'C', line: 'L1' }, ['line', 'backward', 'L1atC']],
    ['a line alone, everywhere', { line: 'L1:0' }, ['line']],
    ['another line', { stop: 'A', line: 'N1' }, ['night']],
  ])('%s', async (_name, query, expected) => {
    const { app } = await serve({ alerts: entities });
    expect(await alertsOf(app, query)).toEqual(expected);
  });

  it("the rides of a journey: each ride's route, trip and the stops where it is boarded and left", async () => {
    const { app } = await serve({ alerts: entities });
    // The third ride names a trip that is not in the timetable. It must keep its place in the
    // answer with an empty list, or the later positions would no longer match the rides sent.
    const response = await app.inject({
      url: '/data/services/alerts.json',
      query: { rides: writeRides([{ trip: 'D1200', from: 'A', to: 'B' }, { trip: 'R0700', from: 'C', to: 'B' }, { trip: 'gone' }]) },
    });
    const answer = response.json() as AlertsAnswer;
    expect(answer.alerts.map((a) => a.id)).toEqual(['line', 'stopB', 'trip', 'backward', 'L1atC']);
    // The numbers are positions in the alerts list above, which holds each alert once, in order of
    // first use. The first ride brings line, stopB and trip as 0, 1 and 2. The second reuses 0 and
    // 1 and adds backward as 3 and L1atC as 4, so it reads 0, 3, 1, 4.
    expect(answer.rides).toEqual([[0, 1, 2], [0, 3, 1, 4], []]);
  });

  it('the departures say how many alerts are in force for their stop and line; CORS lets the web views read it', async () => {
    const { app } = await serve({ alerts: entities });
    const ask = (stop: string, line: string) =>
      app.inject({ url: '/data/services/departures.php', query: { stop, line }, headers: { origin: 'capacitor://localhost' } });
    const withTwo = await ask('B', 'L1:0');
    // Two for stop B on L1:0: the alert on the line and the one on the stop.
    expect(withTwo.headers['x-alerts']).toBe('2');
    expect(withTwo.headers['access-control-expose-headers']).toMatch(/x-alerts/i);
    // The only alert concerns another line. The header is then left out, not sent as 0.
    const none = await serve({ alerts: [alert('night', [{ routeId: 'N1' }])] });
    expect((await none.app.inject({ url: '/data/services/departures.php', query: { stop: 'A', line: 'L1:0' } })).headers['x-alerts']).toBeUndefined();
  });

  it("the departures batch carries each pair's alerts, those of its alerts request, each alert once", async () => {
    const { app } = await serve({ alerts: entities });
    // The pairs overlap on purpose, so that shared alerts show whether they are repeated. The last
    // names an unknown stop, which must fail alone and leave the other four answered.
    const pairs = [
      { stop: 'A', line: 'L1:0' },
      { stop: 'C', line: 'L1' },
      { stop: 'B', line: 'L1:0' },
      { stop: 'A', line: 'N1' },
      { stop: 'nowhere', line: 'L1' },
    ];
    const response = await app.inject({ url: PATHS.batchDepartures, query: { pairs: writePairs(pairs) } });
    const answer = response.json() as BatchAnswer;
    expect(answer.alerts?.map((a) => a.id)).toEqual(['line', 'backward', 'L1atC', 'stopB', 'night']);
    // Turns each pair's positions back into ids and compares them with a separate alerts request
    // for the same stop and line, so the two ways of asking cannot drift apart. The fifth pair is
    // left out because that request would not answer 200.
    for (const [i, pair] of pairs.slice(0, 4).entries()) {
      const given = answer.departures[i] as Extract<PairAnswer, { text: string }>;
      const ids = (given.alertsAt ?? []).map((at) => answer.alerts![at].id);
      expect(ids).toEqual(await alertsOf(app, pair));
      expect(given.alerts).toBe(ids.length);
    }
    expect(answer.departures[4]).toEqual({ missing: 'unknown stop "nowhere"' });
    // Without an alerts feed the answer is as it was.
    const quiet = await serve({});
    const plain = (await quiet.app.inject({ url: PATHS.batchDepartures, query: { pairs: writePairs(pairs.slice(0, 1)) } })).json() as BatchAnswer;
    expect(plain.alerts).toBeUndefined();
    // Checks that the property itself is absent, so a client that knows nothing of alerts gets the
    // answer it had before.
    expect(plain.departures[0]).not.toHaveProperty('alertsAt');
  });

  it('a journeys answer whose rides have alerts in force says how many', async () => {
    // The journey request takes projected coordinates, so longitude and latitude are converted
    // first, in that order.
    const [sx, sy] = wgslb2(2.4292, 48.6262);
    const [ex, ey] = wgslb2(2.44, 48.635);
    const query = { sx: String(sx), sy: String(sy), ex: String(ex), ey: String(ey), date: '15/07/2025', time: '11:50', criteria: '1', when: '1', mobile: 'true' };
    const { app } = await serve({ alerts: entities });
    const response = await app.inject({ url: '/data/services/itinerary.php', query });
    expect(response.json().JourneyResultList).toBeDefined();
    expect(response.headers['x-alerts']).toBe('3');
    // The same journey with an alert on N1 alone gives no header: the count covers the lines,
    // stops and trips of the rides found, not everything in the feed.
    const quiet = await serve({ alerts: [alert('night', [{ routeId: 'N1' }])] });
    expect((await quiet.app.inject({ url: '/data/services/itinerary.php', query })).headers['x-alerts']).toBeUndefined();
  });

  // The choice goes from plain French to a French variant, then to a text without a language, then
  // to the first one. Blank texts are passed over before choosing: in the last row both French
  // entries are blank, so the English one wins.
  it.each([
    ['French first', [tr('Strike', 'en'), tr('Grève', 'fr'), tr('Grève QC', 'fr-CA')], 'Grève'],
    ['then a French variant', [tr('Strike', 'en'), tr('Grève FR', 'fr-FR')], 'Grève FR'],
    ['else the untranslated text', [tr('Strike', 'en'), tr('Sans langue')], 'Sans langue'],
    ['else the first', [tr('Strike', 'en'), tr('Streik', 'de')], 'Strike'],
    ['an empty translation does not count', [tr('', 'fr'), tr('  ', 'fr-FR'), tr('Strike', 'en')], 'Strike'],
  ])('texts: %s', async (_name, translation, header) => {
    const { app } = await serve({ alerts: [alert('t', [{ routeId: 'L1' }], { headerText: { translation } })] });
    const answer = (await app.inject({ url: '/data/services/alerts.json', query: { line: 'L1' } })).json() as AlertsAnswer;
    expect(answer.alerts[0].header).toBe(header);
  });

  it('an alert is served while one of its periods is in force, with its description, cause, effect and web address', async () => {
    // Of the three periods, one ended an hour ago, one contains the present, and one starts in 300
    // days. The first and last must stay out of the answer.
    const { app, clock } = await serve({
      alerts: [
        alert('now', [{ routeId: 'L1' }], {
          activePeriod: [{ start: nowS - 3600, end: nowS + 600 }],
          descriptionText: { translation: [tr('Déviation par la rue Haute', 'fr'), tr('Detour', 'en')] },
          url: { translation: [tr('https://velune.example/travaux')] },
          cause: 10,
          effect: 4,
        }),
        alert('past', [{ routeId: 'L1' }], { activePeriod: [{ start: nowS - 7200, end: nowS - 3600 }] }),
        alert('later', [{ routeId: 'L1' }], { activePeriod: [{ start: nowS + 86400 * 300 }] }),
      ],
    });
    const answer = (await app.inject({ url: '/data/services/alerts.json', query: { line: 'L1' } })).json() as AlertsAnswer;
    // The numeric cause 10 and effect 4 come out as names. The French description is chosen over
    // the English one, and the address is used although it has no language.
    expect(answer.alerts).toEqual([
      {
        id: 'now',
        header: 'Alerte now',
        description: 'Déviation par la rue Haute',
        url: 'https://velune.example/travaux',
        periods: [{ start: nowS - 3600, end: nowS + 600 }],
        cause: 'CONSTRUCTION',
        effect: 'DETOUR',
      },
    ]);
    // The clock lands on the very second "later" begins, yet the answer is empty: the message is
    // by then 300 days old and its limit is 300 seconds. An alert becomes current only through a
    // message that is itself fresh.
    clock.now = NOW + 86400 * 300 * 1000;
    expect(await alertsOf(app, { line: 'L1' })).toEqual([]);
  });

  it('hostile texts are handed over as they are, as JSON text; an address that is not a web one is left out', async () => {
    const hostile = '<img src=x onerror="alert(1)"><script>alert(2)</script>';
    const { app } = await serve({
      alerts: [alert('h', [{ routeId: 'L1' }], { headerText: { translation: [tr(hostile)] }, url: { translation: [tr('javascript:alert(3)')] } })],
    });
    const response = await app.inject({ url: '/data/services/alerts.json', query: { line: 'L1' } });
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    // The markup comes back character for character, so whoever displays it has to treat it as
    // plain text. The url key is gone because its scheme is not a web one, but the alert itself
    // stays.
    expect((response.json() as AlertsAnswer).alerts).toEqual([{ id: 'h', header: hostile, periods: [] }]);
  });

  it('bad entries are set aside by their rule, each kind said once, and the good ones served', async () => {
    // An alert is dropped when nothing it names is known, when it has no text, or when its periods
    // are over. "half" survives on its one known route, and "described", which has no header,
    // takes its description as one.
    const { app, lines } = await serve({
      alerts: [
        alert('none', []),
        alert('unknown', [{ routeId: 'L999' }, { stopId: 'Z' }]),
        alert('half', [{ routeId: 'L999' }, { routeId: 'L1' }]),
        { id: 'silent', alert: { informedEntity: [{ routeId: 'L1' }], headerText: { translation: [tr('')] } } },
        { id: 'described', alert: { informedEntity: [{ routeId: 'L1' }], descriptionText: { translation: [tr('Arrêt déplacé')] } } },
        alert('ended', [{ routeId: 'L1' }], { activePeriod: [{ start: nowS - 7200, end: nowS - 3600 }] }),
      ],
    });
    const answer = (await app.inject({ url: '/data/services/alerts.json', query: { line: 'L1' } })).json() as AlertsAnswer;
    expect(answer.alerts.map((a) => [a.id, a.header])).toEqual([
      ['half', 'Alerte half'],
      ['described', 'Arrêt déplacé'],
    ]);
    // A second request, for a stop this time, so that a fault logged again per request would show
    // up in the list below.
    await app.inject({ url: '/data/services/alerts.json', query: { stop: 'A' } });
    // Sorted because the order of the reports does not matter. Unknown routes appear in two alerts
    // but give a single line.
    expect(lines.map((l) => l.kind).sort()).toEqual(['ended', 'no-entity', 'no-text', 'unknown-route', 'unknown-stop']);
  });

  it('ten thousand alerts: each answer gives the first twenty in force, at once', async () => {
    // Odd entries name stop A and direction 1, even ones stop B and direction 0. Stop C on L1:1
    // therefore matches 5000 of them, through the direction alone, and stop A on L1:0 matches all
    // 10000, half by stop and half by line.
    const many = Array.from({ length: 10000 }, (_, i) => alert(`a${i}`, [{ stopId: i % 2 ? 'A' : 'B' }, { routeId: 'L1', directionId: i % 2 }]));
    const { app } = await serve({ alerts: many });
    const started = performance.now();
    for (let i = 0; i < 20; i++) expect(await alertsOf(app, { stop: 'C', line: 'L1:1' })).toHaveLength(20);
    const departures = await app.inject({ url: '/data/services/departures.php', query: { stop: 'A', line: 'L1:0' } });
    // The header gives the number after the cut, so it agrees with the length of the list a client
    // would receive.
    expect(departures.headers['x-alerts']).toBe('20');
    const batch = (await app.inject({ url: PATHS.batchDepartures, query: { pairs: writePairs([{ stop: 'A', line: 'L1:0' }, { stop: 'B', line: 'L1:1' }]) } })).json() as BatchAnswer;
    expect(batch.departures.map((d) => ('alertsAt' in d ? d.alertsAt?.length : 0))).toEqual([ALERTS_LIMIT, ALERTS_LIMIT]);
    // Not a timing goal (the benchmarks have those): a scan of every alert per request would take seconds here.
    expect(performance.now() - started).toBeLessThan(5000);
  });

  // A request that is empty, malformed or too long gets 400, and a well-formed one naming an
  // unknown stop or line gets 404. A ride is written as three parts split by bars, and the stops
  // may be empty, so the 41 rides are refused for their number.
  it.each([
    [{}, 400],
    [{ stop: 'nowhere' }, 404],
    [{ line: 'L9' }, 404],
    [{ rides: 'no-bars' }, 400],
    [{ rides: Array(41).fill('D1200||').join(',') }, 400],
  ])('a request %j: %i', async (query, status) => {
    const { app } = await serve({ alerts: entities });
    expect((await app.inject({ url: '/data/services/alerts.json', query })).statusCode).toBe(status);
  });

  it('a feed that is no message, or cannot be read: nothing in force, each fault said once, no failure', async () => {
    const lines: LogLine[] = [];
    // Information lines are dropped, so the list compared at the end holds warnings alone.
    const log = { warn: (d: object, msg: string) => lines.push({ level: 'warn', ...d, msg }), info: () => {} };
    const garbage = path.join(dir, 'garbage.pb');
    writeFileSync(garbage, 'not a protocol buffer at all');
    const read = (source: string) => ({ source, intervalS: 3600, maxAgeS: 300, timeoutMs: 2000, maxBytes: 1e6 });
    // The two feeds fail in different ways: one file exists but cannot be decoded, the other was
    // never written. Each must fail without touching the other or the departures.
    const app = await fixtureServer('service-days', { clock: { now: NOW }, live: { alerts: read(garbage), vehicles: read(path.join(dir, 'none.pb')), log } });
    servers.push(app);
    expect(await alertsOf(app, { stop: 'A', line: 'L1' })).toEqual([]);
    const vehicles = await app.inject({ url: '/data/services/vehicles.json', query: { routes: 'L1' } });
    expect([vehicles.statusCode, (vehicles.json() as VehiclesAnswer).vehicles]).toEqual([200, []]);
    expect((await app.inject({ url: '/data/services/departures.php', query: { stop: 'A', line: 'L1:0' } })).statusCode).toBe(200);
    // The text before the first colon names the feed at fault. Sorting makes the check independent
    // of which feed is read first.
    expect(lines.map((l) => [l.kind, l.msg.split(':')[0]]).sort()).toEqual([
      ['invalid', 'alerts feed'],
      ['unreachable', 'vehicle positions feed'],
    ]);
  });

  it('without an alerts feed: no alerts request and no header, as before', async () => {
    const app = await fixtureServer('service-days', { clock: { now: NOW } });
    servers.push(app);
    // Without the feed the request does not exist, hence 404. A feed that is set up but broken
    // answers 200 with an empty list, as the test above shows.
    expect((await app.inject({ url: '/data/services/alerts.json', query: { line: 'L1' } })).statusCode).toBe(404);
    const departures = await app.inject({ url: '/data/services/departures.php', query: { stop: 'A', line: 'L1:0' } });
    expect(departures.headers['x-alerts']).toBeUndefined();
    expect((await app.inject({ url: '/data/services/vehicles.json', query: { routes: 'L1' } })).statusCode).toBe(404);
  });
});

describe('vehicle positions', () => {
  // A vehicle seen 20 seconds ago by default. Without a trip id the trip field is left out, and
  // the extra fields come last so that a test can set another timestamp.
  const vehicle = (id: string, tripId: string | undefined, lat: number, lon: number, extra: object = {}): Entity => ({
    id,
    vehicle: { ...(tripId ? { trip: { tripId } } : {}), vehicle: { id }, position: { latitude: lat, longitude: lon, bearing: 90 }, timestamp: nowS - 20, ...extra },
  });

  it('the vehicles of the routes asked, with trip, bearing, time stamp and where they go', async () => {
    const { app } = await serve({
      vehicles: [vehicle('bus1', 'D1200', 48.628, 2.432), vehicle('bus2', 'R0700', 48.63, 2.435), vehicle('bus3', 'N2530', 48.63, 2.435)],
    });
    const ask = async (routes: string) =>
      ((await app.inject({ url: '/data/services/vehicles.json', query: { routes } })).json() as VehiclesAnswer).vehicles;
    // Positions travel as 32-bit floats, which cannot hold 48.628 exactly, so this comparison
    // passes only if the server rounds what it decodes. The route, code and headsign are not in
    // the message; they follow from the trip.
    expect(await ask('L1:0')).toEqual([
      { id: 'bus1', trip: 'D1200', route: 'L1:0', code: '401', headsign: 'Gare', lat: 48.628, lon: 2.432, bearing: 90, timestamp: nowS - 20 },
    ]);
    expect((await ask('L1')).map((v) => v.id)).toEqual(['bus1', 'bus2']);
    // The unknown L77 is passed over and the other routes are still answered, whereas an alerts
    // request for an unknown line gets 404.
    expect((await ask('L1:1,N1:0,L77')).map((v) => v.id)).toEqual(['bus2', 'bus3']);
  });

  it('departures and vehicle journeys say how many vehicles run their line or their trip', async () => {
    const { app } = await serve({ vehicles: [vehicle('bus1', 'D1200', 48.628, 2.432), vehicle('bus2', 'R0700', 48.63, 2.435)] });
    const header = async (url: string, query: Record<string, string>) => (await app.inject({ url, query })).headers['x-vehicles'];
    // Departures count the vehicles of the line asked, here one in each direction of L1. The
    // vehicle journey counts those of its own trip, so D1200 has one and D2340 has no header.
    expect(await header('/data/services/departures.php', { stop: 'A', line: 'L1' })).toBe('2');
    expect(await header('/data/services/departures.php', { stop: 'A', line: 'N1' })).toBeUndefined();
    expect(await header('/data/services/vehiclejourneydetail.php', { code: 'D1200', mobile: 'true' })).toBe('1');
    expect(await header('/data/services/vehiclejourneydetail.php', { code: 'D2340', mobile: 'true' })).toBeUndefined();
  });

  it('positions without a trip, far outside the network or stamped ahead are left out, each kind said once; old ones go', async () => {
    // Each entry after the first breaks one rule, except "older", which is 290 seconds old and
    // just within the limit. A position at 0, 0 is reported apart from one that is merely far
    // away.
    const { app, lines, clock } = await serve({
      vehicles: [
        vehicle('ok', 'D1200', 48.628, 2.432),
        vehicle('lost', undefined, 48.628, 2.432),
        vehicle('lost2', undefined, 48.628, 2.432),
        vehicle('stranger', 'X1', 48.628, 2.432),
        vehicle('away', 'D2340', 43.3, 5.4),
        vehicle('nowhere', 'D2340', 0, 0),
        vehicle('ahead', 'D2410', 48.63, 2.43, { timestamp: nowS + 3600 }),
        vehicle('older', 'W0900', 48.63, 2.43, { timestamp: nowS - 290 }),
      ],
    });
    const ids = async () =>
      ((await app.inject({ url: '/data/services/vehicles.json', query: { routes: 'L1' } })).json() as VehiclesAnswer).vehicles.map((v) => v.id);
    expect(await ids()).toEqual(['ok', 'older']);
    // Thirty seconds on, "older" has reached 320 seconds and drops out, while "ok" is only 50
    // seconds old. The message is still fresh, so the age of each position counts by itself.
    clock.now = NOW + 30_000;
    expect(await ids()).toEqual(['ok']);
    // Five kinds for six entries, as the two without a trip share one line that gives their
    // number. A position that has simply grown old is not reported as a fault.
    expect(lines.map((l) => l.kind).sort()).toEqual(['future', 'no-position', 'no-trip', 'outside', 'unknown-trip']);
    expect(lines.find((l) => l.kind === 'no-trip')?.msg).toMatch(/^vehicle positions feed: 2 vehicle positions set aside/);
  });

  // A lone comma holds no route, so it is refused just like a missing parameter. The last request
  // repeats a known route 61 times, which leaves the length of the list as the reason for its
  // refusal.
  it.each([[{}], [{ routes: ',' }], [{ routes: Array(61).fill('L1').join(',') }]])('a request %j: 400', async (query) => {
    const { app } = await serve({ vehicles: [] });
    expect((await app.inject({ url: '/data/services/vehicles.json', query })).statusCode).toBe(400);
  });
});

/*
 * Exercises the itinerary, street path and vehicle journey routes through injected requests on two
 * small planner fixtures. `app` serves the fixture with a walked transfer and `loop` the one whose
 * vehicle calls twice at a stop; both are opened once and shared by the tests. The `itinerary`
 * helper turns stop ids into coordinates through `stops`, so that map has to be filled before it
 * is called. The first tests check the answers' shape and times, the later ones the refusal of bad
 * parameters, and the last sends random queries.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadFeed } from '../gtfs/load';
import { journeyServer } from '../planner/testing/journey-server';
import { wgslb2 } from '../../src/core/projection';
import { DECIMAL, WHOLE, expectItinerary } from '../planner/testing/documents';

const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'planner', 'fixtures');
type Doc = Record<string, any>;

async function serverOn(fixture: string): Promise<FastifyInstance> {
  return journeyServer(await loadFeed(path.join(fixtures, fixture)));
}

/** Lambert position of a point `east` metres east of a stop of the fixture. */
function lambert(stop: Doc, east = 30): [string, string] {
  const [x, y] = wgslb2(stop.stop_lon, stop.stop_lat);
  return [String(x + east), String(y)];
}

describe('the journey routes', () => {
  let app: FastifyInstance;
  let loop: FastifyInstance;
  // Stops of both fixtures by id. A stop id present in both would keep the record of `loop`, which
  // is read last.
  const stops: Record<string, Doc> = {};
  beforeAll(async () => {
    app = await serverOn('transfer-walk');
    loop = await serverOn('loop');
    for (const dir of ['transfer-walk', 'loop']) {
      const feed = await loadFeed(path.join(fixtures, dir));
      for (const s of feed.stops.values()) stops[s.stop_id] = s;
    }
  });
  afterAll(async () => {
    await app.close();
    await loop.close();
  });

  // `extra` is spread last, so a test can replace a default such as the time or the criterion.
  const itinerary = (server: FastifyInstance, from: string, to: string, extra: Record<string, string> = {}) => {
    const [sx, sy] = lambert(stops[from]);
    const [ex, ey] = lambert(stops[to]);
    return server.inject({
      url: '/data/services/itinerary.php',
      query: { sx, sy, ex, ey, date: '10/06/2025', time: '07:55', criteria: '1', when: '1', mobile: 'true', ...extra },
    });
  };

  // The exact list of section types pins the order of travel: a first section, a ride, the change
  // between two stops, a second ride and a last section.
  it('answers a journey with every member the app reads, as texts, sections in travel order', async () => {
    const response = await itinerary(app, 'GARE', 'STADE');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    const doc = response.json();
    expectItinerary(doc);
    const [journey] = doc.JourneyResultList.JourneyResult;
    expect(journey.Section.map((s: Doc) => s['@attributes'].Type)).toEqual([
      'Undefined',
      'VehicleJourneyConnection',
      'LinkConnection',
      'StopPointConnection',
      'VehicleJourneyConnection',
      'Undefined',
    ]);
    // The request says 07:55 but the first section starts at 7:59: the spare time is spent before
    // setting out, not at the stop.
    expect(journey.Section[0].Departure.EntryPointTime).toEqual({ Hour: '7', Minute: '59' });
    expect(journey.Summary.ArrivalTime).toEqual({ Hour: '8', Minute: '35' });
    expect(journey.Section[1].VehicleJourney['@attributes'].VehicleJourneyExternalCode).toBe('L1-0800');
    // The last section must start from the stop where the second ride ends.
    expect(journey.Section[5].Departure.StopPoint['@attributes']).toEqual({ StopPointIdx: 'STADE', StopPointName: 'Stade' });
  });

  it.each([
    ['criteria', '2'],
    ['criteria', '3'],
    ['when', '-1'],
  ])('keeps the document shape with %s=%s', async (name, value) => {
    // With `when` at -1 the time is the latest arrival. The journey above arrives at 8:35, so
    // 08:40 leaves room for it, whereas the default 07:55 would come before the 08:00 ride.
    const extra = name === 'when' ? { when: value, time: '08:40' } : { [name]: value };
    const response = await itinerary(app, 'GARE', 'STADE', extra);
    expectItinerary(response.json());
  });

  it('answers the JSON value false when there is no journey', async () => {
    // The opposite direction of the first test, for which the fixture gives no journey. The status
    // stays 200, and the raw body is compared so that only the bare JSON value passes.
    const response = await itinerary(app, 'STADE', 'GARE');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.body).toBe('false');
  });

  it('gives the walking path as a straight line cut into segments that add up to the walk', async () => {
    // No shift to the east here: the path has to run from stop to stop for the length worked out
    // below to hold.
    const [dx, dy] = lambert(stops.PLACE, 0);
    const [ex, ey] = lambert(stops.EGLISE, 0);
    const response = await app.inject({ url: '/data/services/streetnetwork.php', query: { dx, dy, ex, ey, mobile: 'true' } });
    expect(response.statusCode).toBe(200);
    const segments: Doc[] = response.json().SegmentList.Segment;
    expect(segments.length).toBeGreaterThan(1);
    const point = (node: Doc) => [Number(node.Coord.CoordX), Number(node.Coord.CoordY)];
    // One decimal place allows a difference of up to 0.05 m, since the coordinates come back as
    // rounded text.
    expect(point(segments[0].StartNode)[0]).toBeCloseTo(Number(dx), 1);
    expect(point(segments[0].StartNode)[1]).toBeCloseTo(Number(dy), 1);
    expect(point(segments[segments.length - 1].EndNode)[0]).toBeCloseTo(Number(ex), 1);
    expect(point(segments[segments.length - 1].EndNode)[1]).toBeCloseTo(Number(ey), 1);
    // Each segment has to begin at the very node where the one before it ended, with equal texts
    // and not just close values, so the line drawn has no gaps.
    for (let i = 1; i < segments.length; i++) expect(segments[i].StartNode).toEqual(segments[i - 1].EndNode);
    for (const s of segments) expect(s.Duration).toMatch(WHOLE);
    // 250 m at 1.2 m/s with a detour factor of 1.3.
    expect(segments.reduce((sum, s) => sum + Number(s.Duration), 0)).toBe(Math.round((250 * 1.3) / 1.2));
  });

  it('lists the stops of a vehicle journey in service order with the ids of the journey answer', async () => {
    const journey = (await itinerary(loop, 'CENTRE', 'SUD')).json().JourneyResultList.JourneyResult[0];
    // Section 0 leads from the starting point to the stop, so the ride is section 1.
    const ride = journey.Section[1];
    const code = ride.VehicleJourney['@attributes'].VehicleJourneyExternalCode;
    const response = await loop.inject({ url: '/data/services/vehiclejourneydetail.php', query: { code, mobile: 'true' } });
    expect(response.statusCode).toBe(200);
    const vj = response.json().VehicleJourneyList.VehicleJourney;
    // The vehicle journey is a single object, not a list of one, unlike the journeys and the
    // stops.
    expect(Array.isArray(vj)).toBe(false);
    const list: Doc[] = vj.StopList.Stop;
    // CENTRE appears twice because the vehicle returns there: calls are listed in order and not
    // merged by stop.
    expect(list.map((s) => s['@attributes'].StopPointIdx)).toEqual(['CENTRE', 'NORD', 'EST', 'CENTRE', 'SUD']);
    for (const s of list) {
      expect(s.StopPoint.Coord.CoordX).toMatch(DECIMAL);
      expect(s.StopPoint.Coord.CoordY).toMatch(DECIMAL);
    }
    // The ids must match those in the journey answer for a client to find the boarding and
    // alighting stops in this list. As CENTRE occurs twice, this does not tell which of its calls
    // is meant.
    expect(list.map((s) => s['@attributes'].StopPointIdx)).toContain(ride.Departure.StopPoint['@attributes'].StopPointIdx);
    expect(list.map((s) => s['@attributes'].StopPointIdx)).toContain(ride.Arrival.StopPoint['@attributes'].StopPointIdx);
  });

  it('answers 404 for a vehicle journey it does not know', async () => {
    const response = await app.inject({ url: '/data/services/vehiclejourneydetail.php', query: { code: 'NOPE', mobile: 'true' } });
    expect(response.statusCode).toBe(404);
    // The body holds `error` and nothing else, and its text repeats the unknown code.
    expect(response.json()).toEqual({ error: expect.stringContaining('NOPE') });
  });

  // A valid query of which each row below spoils one parameter. Its coordinates must lie within
  // the fixture's area: the route checks them before the calendar date, so otherwise a row such as
  // 31/02/2025, which has the right form, would be refused for "sx" instead of "date". The year
  // 0025 also fits the pattern and is turned down by the range 1900 to 2199.
  const good = { sx: '602000', sy: '2400000', ex: '603000', ey: '2401000', date: '10/06/2025', time: '08:00', criteria: '1', when: '1', mobile: 'true' };
  it.each([
    ['sx', { sx: 'abc' }],
    ['sx', { sx: '' }],
    ['sx', { sx: 'NaN' }],
    ['sy', { sy: 'Infinity' }],
    ['sx', { sx: '1e309' }],
    ['ex', { ex: '-5' }],
    ['ey', { ey: '99999999' }],
    ['sy', { sy: '45.2' }],
    ['date', { date: '31/02/2025' }],
    ['date', { date: '2025-06-10' }],
    ['date', { date: '10/13/2025' }],
    ['date', { date: '29/02/2025' }],
    ['date', { date: '10/06/0025' }],
    ['time', { time: '24:00' }],
    ['time', { time: '08:60' }],
    ['time', { time: '8h00' }],
    ['criteria', { criteria: '4' }],
    ['criteria', { criteria: 'x' }],
    ['when', { when: '0' }],
    ['when', { when: '1,-1' }],
    ['mobile', { mobile: 'yes' }],
  ])('rejects a bad %s with a 400 that names it: %o', async (name, change) => {
    const response = await app.inject({ url: '/data/services/itinerary.php', query: { ...good, ...change } });
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toContain(`"${name}"`);
  });

  // Only the required parameters are listed; `criteria` and `when` have defaults, and `mobile` may
  // be left out.
  it.each(['sx', 'sy', 'ex', 'ey', 'date', 'time'])('rejects a missing %s', async (name) => {
    // A copy, since deleting from `good` itself would spoil the cases that follow.
    const query: Record<string, string> = { ...good };
    delete query[name];
    const response = await app.inject({ url: '/data/services/itinerary.php', query });
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toContain(`"${name}"`);
  });

  // An empty `code` fails the minimum length and an absent one the required list; both refusals
  // must name it.
  it.each([
    ['/data/services/streetnetwork.php', { dx: '602000', dy: 'x', ex: '602100', ey: '2400000' }, 'dy'],
    ['/data/services/streetnetwork.php', { dx: '602000', dy: '2400000', ex: '602100' }, 'ey'],
    ['/data/services/vehiclejourneydetail.php', { code: '' }, 'code'],
    ['/data/services/vehiclejourneydetail.php', {}, 'code'],
  ])('rejects bad parameters of %s', async (url, query, name) => {
    const response = await app.inject({ url, query });
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toContain(`"${name}"`);
  });

  it('never answers a 5xx, whatever the query string', async () => {
    const names = ['sx', 'sy', 'ex', 'ey', 'dx', 'dy', 'date', 'time', 'criteria', 'when', 'mobile', 'code'];
    // Arbitrary strings seldom get past the patterns, so plausible values are mixed in to reach
    // the handlers' own checks, together with overflowing numbers and a leap day.
    const value = fc.oneof(
      fc.string(),
      fc.constantFrom('', '0', '-1', '1', '2', '3', 'NaN', '1e400', '602000.5', '2400000', '10/06/2025', '29/02/2024', '23:59', '%', '%00'),
      fc.double().map(String),
    );
    const urls = ['/data/services/itinerary.php', '/data/services/streetnetwork.php', '/data/services/vehiclejourneydetail.php'];
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...urls), fc.array(fc.tuple(fc.constantFrom(...names, 'other'), value), { maxLength: 12 }), async (url, pairs) => {
        // A name can be drawn more than once, so repeated parameters are covered, as is the
        // unknown name "other". Encoding keeps the URL well formed: "%00" arrives as those three
        // characters, not as a null byte.
        const search = pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
        const response = await app.inject({ url: `${url}?${search}` });
        // A 503 from the planner pool would fail this too, so the planner thread has to cope with
        // whatever passes the checks.
        expect(response.statusCode).toBeLessThan(500);
      }),
      { numRuns: 300 },
    );
  });
});

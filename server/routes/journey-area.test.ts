/*
 * Runs the journey routes on a New York feed, to check that the accepted coordinates follow the
 * feed's own stops. Two servers share that feed: `app` has the default area, `tight` an area of
 * 1000 m around the stops. Tests take a stop's projected position, shift it by metres and look at
 * the status, and at the parameter a refusal names. The servers, the feed and the area are set
 * once before the tests, which only read them.
 */
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { wgslb2 } from '../../src/core/projection';
import { loadFeed } from '../gtfs/load';
import type { Feed } from '../gtfs/model';
import { type Area, feedArea } from '../network/area';
import { journeyServer } from '../planner/testing/journey-server';

const fixture = path.join(__dirname, '..', 'gtfs', 'fixtures', 'new-york');

const serverOn = (feed: Feed, area?: Area): Promise<FastifyInstance> => journeyServer(feed, { area });

/** A stop's Lambert position, moved by metres east and north. */
function at(feed: Feed, stopId: string, east = 0, north = 0): { x: string; y: string } {
  const stop = feed.stops.get(stopId)!;
  const [x, y] = wgslb2(stop.stop_lon, stop.stop_lat);
  // Query parameters travel as text, so the shifted metres are turned into strings here.
  return { x: String(x + east), y: String(y + north) };
}

describe('journey coordinates of a feed outside France', () => {
  let feed: Feed;
  let app: FastifyInstance;
  let tight: FastifyInstance;
  let area: Area;
  beforeAll(async () => {
    feed = await loadFeed(fixture);
    app = await serverOn(feed);
    // Computed apart from the server, with the same default margin, so that the tests can work out
    // where the limits lie.
    area = feedArea(feed);
    tight = await serverOn(feed, feedArea(feed, 1000));
  });
  afterAll(async () => {
    await app.close();
    await tight.close();
  });

  const itinerary = (server: FastifyInstance, from: { x: string; y: string }, to: { x: string; y: string }) =>
    server.inject({
      url: '/data/services/itinerary.php',
      query: { sx: from.x, sy: from.y, ex: to.x, ey: to.y, date: '10/06/2025', time: '07:55', criteria: '1', when: '1', mobile: 'true' },
    });

  it('spans the stops and 50 km around them', () => {
    // The outermost of these three stops must set the easting limits, so a new stop further east
    // or west in the fixture has to join this list.
    const xs = ['GCT', 'TSQ', 'PAB'].map((id) => Number(at(feed, id).x));
    expect(area.x.min).toBeCloseTo(Math.min(...xs) - 50_000, 3);
    expect(area.x.max).toBeCloseTo(Math.max(...xs) + 50_000, 3);
    expect(area.margin).toBe(50_000);
  });

  it('plans a journey between two points of Manhattan, on the New York clock', async () => {
    // Both ends lie 30 m east of a stop, which keeps the walks short.
    const response = await itinerary(app, at(feed, 'GCT', 30), at(feed, 'PAB', 30));
    expect(response.statusCode).toBe(200);
    const [journey] = response.json().JourneyResultList.JourneyResult;
    // Sections without a vehicle have no `VehicleJourney`, hence the optional chaining.
    expect(journey.Section.some((s: Record<string, any>) => s.VehicleJourney?.['@attributes'].VehicleJourneyExternalCode === 'W1')).toBe(true);
    expect(journey.Summary.ArrivalTime).toEqual({ Hour: '8', Minute: '14' });
  });

  it.each([
    ['sx', { x: 49_000, y: 0 }, 200],
    ['sx', { x: 51_000, y: 0 }, 400],
    ['sy', { x: 0, y: -51_000 }, 400],
    ['sy', { x: 0, y: 49_000 }, 200],
  ])('answers a start %s off by %o with %i', async (name, shift, status) => {
    // Shifted from the stop at the edge of the extent in that direction.
    const edge = shift.x > 0 ? 'GCT' : 'PAB';
    // Taking the 50 km margin back off the area's limit gives the northing of the outermost stop,
    // and the difference from `edge` moves the point level with it. With a shift of 49 000 the
    // start then lies 1 km inside the northern limit (200); with -51 000 it lies 1 km beyond the
    // southern one (400). Both figures depend on the default margin.
    const north = shift.y > 0 ? area.y.max - 50_000 - Number(at(feed, edge).y) : area.y.min + 50_000 - Number(at(feed, edge).y);
    // The easting rows keep the stop's own northing, so only the parameter under test can be out
    // of range.
    const from = at(feed, edge, shift.x, shift.y === 0 ? 0 : north + shift.y);
    const response = await itinerary(app, from, at(feed, 'PAB'));
    expect(response.statusCode).toBe(status);
    if (status === 400) expect(response.json().error).toContain(`"${name}"`);
  });

  it('refuses a point in France with a 400 naming the parameter', async () => {
    // Both target coordinates are far from New York, but the easting is checked before the
    // northing, so the answer names "ex".
    const response = await itinerary(app, at(feed, 'GCT'), { x: '602000', y: '2400000' });
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toMatch(/"ex".*within 50 km of the network's stops/);
  });

  it('follows the margin it is given, and so does the street path', async () => {
    // The point 1500 m east of the stop is outside the 1000 m margin.
    expect((await itinerary(tight, at(feed, 'GCT', 1500), at(feed, 'PAB'))).statusCode).toBe(400);
    const walk = (server: FastifyInstance, east: number) => {
      const from = at(feed, 'GCT');
      const to = at(feed, 'GCT', east);
      return server.inject({ url: '/data/services/streetnetwork.php', query: { dx: from.x, dy: from.y, ex: to.x, ey: to.y, mobile: 'true' } });
    };
    expect((await walk(tight, 500)).statusCode).toBe(200);
    const far = await walk(tight, 1500);
    expect(far.statusCode).toBe(400);
    expect(far.json().error).toContain('"ex"');
    // The same 1500 m walk passes with the default margin, which shows that the refusal above
    // comes from the margin and not from the distance walked.
    expect((await walk(app, 1500)).statusCode).toBe(200);
  });
});

/*
 * Checks the planner end to end: the sample feed is loaded once, a server is built on it, and
 * itinerary requests are injected into it. The tests share that feed and server, and look up stops
 * in the feed by id to get the coordinates they send. The first three reduce the first journey
 * proposed to its section types and rides, and compare these with a fixed expectation. The others
 * send their own requests, to follow up what each section refers to and to count the journeys
 * proposed.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadFeed } from '../gtfs/load';
import type { Feed } from '../gtfs/model';
import { journeyServer } from './testing/journey-server';
import { wgslb2 } from '../../src/core/projection';
import { expectItinerary } from './testing/documents';
import { itineraryOutcome, journeysOf, readJourney, readSection, streetSegments, vehicleStops } from '../../src/data/documents';

/**
 * Resolved from this module's own location, so the tests find the data whatever directory they are
 * started from.
 */
const sample = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'data', 'sample-network');
type Doc = Record<string, any>;

/** What a journey is made of: section types, and the modes and lines ridden. */
function shape(journey: Doc): { types: string[]; rides: string[] } {
  // Order is kept in both lists. A section without a vehicle counts in types but adds nothing to
  // rides, so a direct journey gives three types and one ride.
  const sections: Doc[] = journey.Section;
  return {
    types: sections.map((s) => s['@attributes'].Type),
    rides: sections
      .filter((s) => s.VehicleJourney)
      .map((s) => `${s.VehicleJourney.Mode['@attributes'].ModeExternalCode} ${s.VehicleJourney.Route.Line['@attributes'].LineCode}`),
  };
}

describe('journeys on the sample network', () => {
  let app: FastifyInstance;
  let feed: Feed;
  beforeAll(async () => {
    // The feed has to come first: the server is built from it, and the stop lookups read the same
    // object.
    feed = await loadFeed(sample);
    app = await journeyServer(feed);
  });
  // The promise is returned so that the runner waits for the server to close.
  afterAll(() => app.close());

  /** The position of a stop, given by id and name so that a regenerated network that moved it is told apart. */
  const at = (id: string, name: string) => {
    const stop = feed.stops.get(id);
    // An unknown id gives undefined here and fails on the name, before the assertions below rely
    // on the stop being there.
    expect(stop?.stop_name).toBe(name);
    return wgslb2(stop!.stop_lon, stop!.stop_lat).map(String);
  };

  /** The first journey proposed on a Tuesday at 08:00 between two stops, checked member by member. */
  const plan = async (from: [string, string], to: [string, string]) => {
    const [sx, sy] = at(...from);
    const [ex, ey] = at(...to);
    const response = await app.inject({
      url: '/data/services/itinerary.php',
      query: { sx, sy, ex, ey, date: '10/06/2025', time: '08:00', criteria: '1', when: '1', mobile: 'true' },
    });
    // Status and document are checked before the first journey is picked out, so a refused request
    // fails here and not on a missing property.
    expect(response.statusCode).toBe(200);
    const doc = response.json();
    expectItinerary(doc);
    // Only the first journey is compared, so a change in the order of the answers can fail these
    // tests even when the expected journey is still proposed.
    return shape(doc.JourneyResultList.JourneyResult[0]);
  };

  it('has a direct ride', async () => {
    expect(await plan(['S0210', 'Chemin Louis Aragon'], ['S0144', 'Lycée Les Sablons'])).toEqual({
      types: ['Undefined', 'VehicleJourneyConnection', 'Undefined'],
      rides: ['Bus 413'],
    });
  });

  it('has a change at the same stop with a wait', async () => {
    expect(await plan(['S0089', 'Villa de la Libération'], ['S0065', 'Route de la Mare'])).toEqual({
      types: ['Undefined', 'VehicleJourneyConnection', 'StopPointConnection', 'VehicleJourneyConnection', 'Undefined'],
      rides: ['Bus 403', 'Bus 402'],
    });
  });

  // The change takes two sections here, the walk to the other stop and then the wait there; a
  // change at the same stop has only the second.
  it('has the RER then a bus, with a walk between the two stops', async () => {
    expect(await plan(['S0001', 'Sarmeuil'], ['S0283', 'Place des Tilleuls'])).toEqual({
      types: ['Undefined', 'VehicleJourneyConnection', 'LinkConnection', 'StopPointConnection', 'VehicleJourneyConnection', 'Undefined'],
      rides: ['RER D', 'Bus 453'],
    });
  });

  it('is read whole by the app, with the walking paths and vehicle stops each section asks for', async () => {
    const [sx, sy] = at('S0001', 'Sarmeuil');
    const [ex, ey] = at('S0283', 'Place des Tilleuls');
    const answer = await app.inject({
      url: '/data/services/itinerary.php',
      query: { sx, sy, ex, ey, date: '10/06/2025', time: '08:00', criteria: '1', when: '1', mobile: 'true' },
    });
    const data = answer.json();
    expect(itineraryOutcome(data)).toBe('found');
    for (const journey of journeysOf(data)) {
      const summary = readJourney(journey);
      expect(summary.arrival.hour).toBeDefined();
      expect(summary.arrival.minute).toBeDefined();
      expect(summary.durationSeconds).toBeDefined();
      expect(summary.walkSeconds).toBeDefined();
      for (const section of summary.sections.map(readSection)) {
        expect(section.durationSeconds).toBeDefined();
        expect(section.departure.time.hour).toBeDefined();
        // These sections are walked, so the street path is asked for between the section's own two
        // ends.
        if (section.type === 'Undefined' || section.type === 'LinkConnection') {
          const [d, a] = [section.departure.coord!, section.arrival.coord!];
          const street = await app.inject({
            url: `/data/services/streetnetwork.php?dx=${d.x}&dy=${d.y}&ex=${a.x}&ey=${a.y}&mobile=true`,
          });
          const segments = streetSegments(street.json());
          expect(segments.length).toBeGreaterThan(0);
          // One digit of precision means the coordinates may differ by less than 0.05.
          expect(segments[0].start!.x).toBeCloseTo(d.x, 1);
          expect(segments[segments.length - 1].end!.y).toBeCloseTo(a.y, 1);
        }
        if (section.type === 'VehicleJourneyConnection') {
          expect(section.vehicle).toMatchObject({ externalCode: expect.any(String), lineCode: expect.any(String), destination: expect.any(String) });
          const detail = await app.inject({ url: `/data/services/vehiclejourneydetail.php?code=${encodeURIComponent(section.vehicle!.externalCode!)}&mobile=true` });
          const stops = vehicleStops(detail.json()).map((s) => s.stopPointIdx);
          const from = stops.indexOf(section.departure.stopPointIdx);
          expect(from).toBeGreaterThanOrEqual(0);
          // The search starts at the boarding position because a vehicle may call twice at a stop.
          // With calls A, B, C, A and a ride from C to A, from is 2 and the match is 3, where a
          // search from the beginning would give 0. A missing arrival gives -1 and fails too.
          expect(stops.indexOf(section.arrival.stopPointIdx, from)).toBeGreaterThan(from);
        }
      }
    }
  });

  it('proposes several journeys for each criterion, leaving at and arriving by', async () => {
    const [sx, sy] = at('S0001', 'Sarmeuil');
    const [ex, ey] = at('S0283', 'Place des Tilleuls');
    for (const criteria of ['1', '2', '3']) {
      // A when of 1 leaves at the time and -1 arrives by it; with three criteria that makes six
      // requests.
      for (const [when, time] of [['1', '08:00'], ['-1', '09:00']]) {
        const response = await app.inject({
          url: '/data/services/itinerary.php',
          query: { sx, sy, ex, ey, date: '10/06/2025', time, criteria, when, mobile: 'true' },
        });
        const doc = response.json();
        expectItinerary(doc);
        expect(doc.JourneyResultList.JourneyResult.length).toBeGreaterThan(1);
      }
    }
  });
});

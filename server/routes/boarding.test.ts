import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { fixtureServer } from '../testing/server';

describe('boarding rules of the feed', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await fixtureServer('boarding-rules');
  });
  afterAll(() => app.close());

  it.each([
    ['A', 'L1', '08:00'],
    // Set down only, and passed without stopping: nobody boards there.
    ['B', 'L1', 'Plus de passage à ce jour'],
    ['X', 'L1', 'Plus de passage à ce jour'],
    // Take up only: a departure.
    ['C', 'L1:0', '08:20'],
    ['D', 'L1', 'Plus de passage à ce jour'],
    // By phoning: a departure. By a word to the driver, but no later stop lets anyone off: none.
    ['P', 'L2', '09:00'],
    ['Q', 'L2', 'Plus de passage à ce jour'],
    ['R', 'L2', 'Plus de passage à ce jour'],
  ])('departures at %s on %s: %s', async (stop, line, answer) => {
    const response = await app.inject({ url: '/data/services/departures.php', query: { stop, line, date: '2025|06|10', time: '07|00' } });
    expect(response.body).toBe(answer);
  });

  it('lists the stops a trip serves, leaving out one it passes', async () => {
    const response = await app.inject({ url: '/data/services/vehiclejourneydetail.php', query: { code: 'T1', mobile: 'true' } });
    const stops = response.json().VehicleJourneyList.VehicleJourney.StopList.Stop;
    expect(stops.map((s: { '@attributes': { StopPointIdx: string } }) => s['@attributes'].StopPointIdx)).toEqual(['A', 'B', 'C', 'D']);
  });
});

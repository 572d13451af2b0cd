/*
 * Checks the per-client limit on journey requests through in-process requests to a fixture server.
 * Each case builds its own server with a limit small enough to pass in three requests, and closes
 * it at the end.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { fixtureServer } from '../testing/server';

const fakeWorker = fileURLToPath(new URL('../planner/pool/testing/fake-worker.mjs', import.meta.url));
const journey = { url: '/data/services/itinerary.php', query: { sx: '600000', sy: '2400000', ex: '601000', ey: '2400000', date: '10/06/2025', time: '00:01' } };
const departures = '/data/services/departures.php?stop=A&line=L1&date=2025|06|10&time=08|00';

describe('the journey rate limit per client', () => {
  it('answers 429 with Retry-After beyond the limit, for journeys only', async () => {
    const app = await fixtureServer('service-days', { rateLimit: { max: 2 }, pool: { threads: 1, queue: 4, workerFile: fakeWorker } });
    // Each request is awaited before the next is sent, so with a limit of 2 it is surely the third
    // that gets the 429.
    const answers = [await app.inject(journey), await app.inject(journey), await app.inject(journey)];
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 429]);
    expect(Number(answers[2].headers['retry-after'])).toBeGreaterThan(0);
    expect(answers[2].json()).toEqual({ error: expect.stringMatching(/rate limit/i) });
    // Another client is not held back by the first.
    expect((await app.inject({ ...journey, remoteAddress: '192.0.2.7' })).statusCode).toBe(200);
    // This comes from the same default address that has just used up its journeys, so a 200 shows
    // departures are not held to that limit.
    expect((await app.inject(departures)).statusCode).toBe(200);
    await app.close();
  });

  it('leaves the exempt addresses alone', async () => {
    const app = await fixtureServer('service-days', { rateLimit: { max: 1, exempt: ['127.0.0.1'] }, pool: { threads: 1, queue: 4, workerFile: fakeWorker } });
    const answers = [await app.inject(journey), await app.inject(journey), await app.inject(journey)];
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200]);
    await app.close();
  });
});

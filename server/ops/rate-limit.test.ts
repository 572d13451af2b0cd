/*
 * Checks which requests the journey limit turns into 429s and which it lets through. The first two
 * tests inject requests into a server that does not listen; the other two need real connections,
 * through nginx or to two instances sharing one Redis, and get their servers from `limited`. Each
 * test sends more journeys than `max`, one after another, and compares the statuses in order.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { startNginx } from '../testing/nginx';
import { freePort } from '../testing/ports';
import { fixtureServer } from '../testing/server';

const fakeWorker = fileURLToPath(new URL('../planner/pool/testing/fake-worker.mjs', import.meta.url));
const journey = { url: '/data/services/itinerary.php', query: { sx: '600000', sy: '2400000', ex: '601000', ey: '2400000', date: '10/06/2025', time: '00:01' } };
const departures = '/data/services/departures.php?stop=A&line=L1&date=2025|06|10&time=08|00';
const journeyPath = `${journey.url}?${new URLSearchParams(journey.query)}`;
const REDIS = process.env.REDIS_SERVER_PATH ?? '/usr/bin/redis-server';

/** A listening instance with a journey limit of `max` a minute and the given settings. */
async function limited(max: number, options: { trustProxy?: number; redis?: string } = {}): Promise<FastifyInstance> {
  const app = await fixtureServer('service-days', { rateLimit: { max, redis: options.redis }, trustProxy: options.trustProxy, pool: { threads: 1, queue: 4, workerFile: fakeWorker } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return app;
}

const portOf = (app: FastifyInstance) => (app.server.address() as AddressInfo).port;

/** A Redis server of the test's own on a free loopback port, nothing written to disk. */
async function startRedis(): Promise<{ address: string; stop(): void }> {
  const port = await freePort();
  const child = spawn(REDIS, ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: ['ignore', 'pipe', 'ignore'] });
  // Without this the Redis child would outlive a test process that exits before `stop` is called;
  // the listener is taken off again once the child has gone.
  const orphan = () => child.kill('SIGKILL');
  process.once('exit', orphan);
  child.once('exit', () => process.off('exit', orphan));
  await new Promise<void>((resolve, reject) => {
    let out = '';
    // The output is gathered because the text waited for may arrive split over two chunks.
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      if (out.includes('Ready to accept connections')) resolve();
    });
    // An exit before the ready line fails the start with what was printed; after it the promise is
    // already settled, and the rejection changes nothing.
    child.once('exit', () => reject(new Error(`redis-server exited: ${out}`)));
  });
  return { address: `redis://127.0.0.1:${port}`, stop: () => void child.kill('SIGKILL') };
}

if (!existsSync(REDIS)) console.warn(`The shared rate limit's test is skipped: no redis-server at ${REDIS} (Debian's package redis-server, or REDIS_SERVER_PATH)`);

describe('the journey rate limit per client', () => {
  it('answers 429 with Retry-After beyond the limit, for journeys only', async () => {
    const app = await fixtureServer('service-days', { rateLimit: { max: 2 }, pool: { threads: 1, queue: 4, workerFile: fakeWorker } });
    const answers = [await app.inject(journey), await app.inject(journey), await app.inject(journey)];
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 429]);
    expect(Number(answers[2].headers['retry-after'])).toBeGreaterThan(0);
    expect(answers[2].json()).toEqual({ error: expect.stringMatching(/rate limit/i) });
    // Another client is not held back by the first.
    expect((await app.inject({ ...journey, remoteAddress: '192.0.2.7' })).statusCode).toBe(200);
    // Departures still answer for the address whose third journey was just refused.
    expect((await app.inject(departures)).statusCode).toBe(200);
    await app.close();
  });

  it('leaves the exempt addresses alone', async () => {
    const app = await fixtureServer('service-days', { rateLimit: { max: 1, exempt: ['127.0.0.1'] }, pool: { threads: 1, queue: 4, workerFile: fakeWorker } });
    const answers = [await app.inject(journey), await app.inject(journey), await app.inject(journey)];
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200]);
    await app.close();
  });

  it('counts every client behind the shipped nginx as itself, whatever X-Forwarded-For it sends', async () => {
    // With one trusted hop the client's address is the one nginx reports. Each request below
    // forges a different address: were those believed, six clients would have made one journey
    // each and all would get 200.
    const app = await limited(3, { trustProxy: 1 });
    const balancer = await startNginx([portOf(app)]);
    try {
      const statuses = [];
      for (let i = 0; i < 6; i++) {
        const answer = await fetch(balancer.address + journeyPath, { headers: { 'x-forwarded-for': `203.0.113.${i}` } });
        await answer.text();
        statuses.push(answer.status);
      }
      expect(statuses).toEqual([200, 200, 200, 429, 429, 429]);
    } finally {
      balancer.close();
      await app.close();
    }
  });

  it.skipIf(!existsSync(REDIS))('shares the counts of every instance through RATE_LIMIT_REDIS, and answers while Redis is away', async () => {
    const redis = await startRedis();
    const apps = [await limited(3, { redis: redis.address }), await limited(3, { redis: redis.address })];
    try {
      const statuses = [];
      // The instances take turns, so each sees three requests, exactly its own `max`. Counted
      // apart, all six would be 200; a 429 from the fourth on shows a single count.
      for (let i = 0; i < 6; i++) statuses.push((await fetch(`http://127.0.0.1:${portOf(apps[i % 2])}${journeyPath}`)).status);
      expect(statuses).toEqual([200, 200, 200, 429, 429, 429]);
      redis.stop();
      // The count stood beyond the limit when Redis stopped, so a 200 here shows that losing the
      // store lifts the limit rather than refusing journeys.
      expect((await fetch(`http://127.0.0.1:${portOf(apps[0])}${journeyPath}`)).status).toBe(200);
    } finally {
      redis.stop();
      await Promise.all(apps.map((app) => app.close()));
    }
  });
});

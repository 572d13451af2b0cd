/*
 * Builds a fixture server and a metrics listener around one ServerMetrics, sends requests to the
 * server and reads the figures back from the listener over real HTTP. The requests go in before
 * the scrape, since the exact counts checked at the end depend on them.
 */
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureServer } from '../testing/server';
import { ServerMetrics, startMetricsListener } from './metrics';

const fakeWorker = fileURLToPath(new URL('../planner/pool/testing/fake-worker.mjs', import.meta.url));

describe('the metrics listener', () => {
  let app: FastifyInstance;
  let listener: FastifyInstance;
  beforeAll(async () => {
    // The metrics must exist before the app, which takes them as an option. The callbacks can
    // still name `app` because they run at scrape time, when it has been assigned.
    const metrics = new ServerMetrics({
      queued: () => app.live.current.pool.queued,
      loadedAt: () => app.live.current.loadedAt,
      validUntil: () => app.live.current.validUntil,
    });
    app = await fixtureServer('service-days', { metrics, pool: { threads: 1, queue: 4, workerFile: fakeWorker } });
    // Port 0 lets the system pick a free port; the test reads the real one from the listener's
    // address.
    listener = await startMetricsListener(metrics, 0, '127.0.0.1');
  });
  afterAll(async () => {
    // The listener goes first, as its gauges read from the app's live feed.
    await listener.close();
    await app.close();
  });

  it('serves the figures in the Prometheus text format, on its own port only', async () => {
    await app.inject('/data/services/departures.php?stop=A&line=L1&date=2025|06|10&time=08|00');
    await app.inject({ url: '/data/services/itinerary.php', query: { sx: '600000', sy: '2400000', ex: '601000', ey: '2400000', date: '10/06/2025', time: '00:01' } });
    const { port } = listener.server.address() as AddressInfo;
    const response = await fetch(`http://127.0.0.1:${port}/metrics`);
    expect(response.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = await response.text();
    // Turns each TYPE line into a "name type" pair, so a metric registered under the right name
    // but as the wrong kind fails too.
    const names = new Set([...text.matchAll(/^# TYPE (\S+) (\S+)$/gm)].map((m) => `${m[1]} ${m[2]}`));
    for (const name of [
      'velune_http_request_duration_seconds histogram',
      'velune_journey_queue_length gauge',
      'velune_journey_queue_wait_seconds histogram',
      'velune_journey_searches_cut_total counter',
      'velune_feed_loaded_timestamp_seconds gauge',
      'velune_feed_valid_until_timestamp_seconds gauge',
      'velune_feed_reloads_total counter',
      'process_resident_memory_bytes gauge',
      'nodejs_heap_size_used_bytes gauge',
    ]) {
      expect(names).toContain(name);
    }
    // The label holds the route without its query string. The count of 1 relies on a single
    // departures request having been sent to this app.
    expect(text).toContain('velune_http_request_duration_seconds_count{route="/data/services/departures.php",status="200"} 1');
    expect(text).toContain('velune_journey_queue_wait_seconds_count 1');
    expect((await app.inject('/metrics')).statusCode).toBe(404);
  });
});

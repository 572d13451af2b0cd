/**
 * The server's figures in the Prometheus text format, served by a listener of
 * their own on another port, so that passengers never reach them: request
 * latency per route and status, the journey queue, searches cut short by their
 * budget, the feed's age and last day, and the process's memory.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

export class ServerMetrics {
  readonly registry = new Registry();

  readonly requestDuration = new Histogram({
    name: 'velune_http_request_duration_seconds',
    help: 'Time to answer a request, by route and status',
    labelNames: ['route', 'status'] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [this.registry],
  });

  readonly journeyQueueWait = new Histogram({
    name: 'velune_journey_queue_wait_seconds',
    help: 'Time a journey task waited for a planner thread',
    buckets: [0.001, 0.005, 0.01, 0.05, 0.1, 0.25, 0.5, 1, 2],
    registers: [this.registry],
  });

  readonly journeySearchesCut = new Counter({
    name: 'velune_journey_searches_cut_total',
    help: 'Journey searches stopped by their time budget',
    registers: [this.registry],
  });

  readonly feedReloads = new Counter({
    name: 'velune_feed_reloads_total',
    help: 'Feed reloads, by outcome',
    labelNames: ['outcome'] as const,
    registers: [this.registry],
  });

  readonly realtimeUnknownTrips = new Counter({
    name: 'velune_realtime_unknown_trips_total',
    help: 'Real-time trip updates naming a trip the timetable does not have',
    registers: [this.registry],
  });

  constructor(source: { queued: () => number; loadedAt: () => number; validUntil: () => string | undefined }) {
    new Gauge({
      name: 'velune_journey_queue_length',
      help: 'Journey tasks waiting for a planner thread',
      registers: [this.registry],
      collect() {
        this.set(source.queued());
      },
    });
    new Gauge({
      name: 'velune_feed_loaded_timestamp_seconds',
      help: 'When the feed being served was loaded',
      registers: [this.registry],
      collect() {
        this.set(source.loadedAt() / 1000);
      },
    });
    new Gauge({
      name: 'velune_feed_valid_until_timestamp_seconds',
      help: 'The end of the last day of service of the feed being served (UTC)',
      registers: [this.registry],
      collect() {
        const day = source.validUntil();
        if (day) this.set(Date.parse(`${day}T23:59:59Z`) / 1000);
      },
    });
    // process_resident_memory_bytes, nodejs_heap_size_used_bytes and the rest of the process's figures.
    collectDefaultMetrics({ register: this.registry });
  }
}

/** The metrics listener: GET /metrics and nothing else. */
export async function startMetricsListener(metrics: ServerMetrics, port: number, host: string): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  app.get('/metrics', async (_request, reply) => reply.type(metrics.registry.contentType).send(await metrics.registry.metrics()));
  await app.listen({ port, host });
  return app;
}

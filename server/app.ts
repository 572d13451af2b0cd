/** The data server: the network's documents, departures, journeys, place search and the built app. */
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import fastifyCors from '@fastify/cors';
import fastifyRateLimit from '@fastify/rate-limit';
import path from 'node:path';
import { installErrorHandling } from './errors';
import { RequestLog } from './logging';
import type { Feed } from './gtfs/model';
import { serveRoutes } from './ops/feed-routes';
import { drainable } from './ops/drain';
import { sharedCounts } from './ops/rate-limit-store';
import { type ConnectionLimits, capConnections, defaultLimits, limitOptions } from './ops/limits';
import { ServerMetrics } from './ops/metrics';
import { buildServedFeed, type ServedFeed, type ServedFeedOptions } from './ops/served-feed';
import { checkRoomToLoad, IncompleteFeedError, incompleteness, LiveFeed, type LoadCause } from './ops/reload';
import type { TrustedProxies } from './ops/settings';
import { loadFeed } from './gtfs/load';
import { collectGarbage } from './planner/pool/collect';
import type { JourneyPool, PoolSettings } from './planner/pool/pool';
import type { PlannerSettings } from './planner/settings';
import type { Counter } from './realtime/departures';
import type { RealtimeLog, RealtimeSettings } from './realtime/reader';
import { startRealtime } from './realtime/start';
import { type LiveSettings, startLive } from './realtime/live';
import { appFileRoutes } from './web/appFiles';
import { installSecurityHeaders } from './web/securityHeaders';
import { ALERTS_HEADER, FIRST_TOMORROW_HEADER, REALTIME_HEADER, VEHICLES_HEADER } from '../src/core/wire';

/** The web views of the phone apps. */
export const CAPACITOR_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

export interface ServerOptions {
  /** Folder of the built app to serve at "/". */
  appDir: string;
  /** GTFS feed folder. */
  feedDir: string;
  /** Fastify logger setting (false in tests). */
  logger?: boolean | object;
  /** A logger of our own instead (`npm start` gives one that writes asynchronously). */
  loggerInstance?: FastifyBaseLogger;
  /** Share of requests written to the request log, from 0 to 1; errors are always written. */
  logSample?: number;
  /** An already loaded feed of `feedDir` (tests share one). */
  feed?: Feed;
  /** The network description file (`network.json` of the feed folder by default) and the operator's values. */
  network?: ServedFeedOptions['network'];
  /** The gazetteer's places file; `places.txt` of the feed folder by default. */
  placesFile?: string;
  /** Origins allowed to call from another origin, besides the server's own; the Capacitor ones by default. */
  allowedOrigins?: readonly string[];
  /** The server's public origin (scheme, host and port), allowed by CORS as its own. */
  publicOrigin?: string;
  /** The present instant in ms (tests set the clock). */
  now?: () => number;
  /** Departures given at most in one answer. */
  departuresLimit?: number;
  /** Departures answers kept for the same question asked again (0: none); `DEPARTURES_KEPT` by default. */
  departuresKept?: number;
  /** Time-outs, body size and connection caps. */
  limits?: ConnectionLimits;
  /** Planner threads and their queue (one thread and a queue of 64 unless told); a test may give its own thread module. */
  pool?: Partial<PoolSettings> & { workerFile?: string };
  /** Planner settings other than the defaults. */
  planner?: Partial<PlannerSettings>;
  /**
   * Journey searches one client may ask per minute (0 or absent: no limit), the addresses exempt
   * from it, and a Redis server (`redis://…`) that counts for every instance; none: each its own.
   */
  rateLimit?: { max: number; exempt?: readonly string[]; redis?: string };
  /** The hops of X-Forwarded-For believed: a number of proxies in front (0: none), or their addresses. */
  trustProxy?: TrustedProxies;
  /** Figures for the metrics listener. */
  metrics?: ServerMetrics;
  /** Metres around the extent of the feed's stops where journey requests may point (50 km by default). */
  journeyMargin?: number;
  /** A GTFS-Realtime TripUpdates feed whose predictions the departures follow; none: the timetable alone. */
  realtime?: RealtimeSettings & { unknownTrips?: Counter; log?: RealtimeLog };
  /** GTFS-Realtime service alerts and vehicle positions feeds; none: no alert, no vehicle. */
  live?: LiveSettings & { log?: RealtimeLog };
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The feed being served, and its reload. */
    live: LiveFeed<ServedFeed>;
    /**
     * Stops without losing a request: no new connection is taken, what comes on the open ones is
     * answered with `Connection: close`, and the server closes once they have ended or after
     * `graceMs`, when what is left is cut.
     */
    drain(graceMs: number): Promise<void>;
  }
}

/** Fastify's form of the trusted proxies: the first `n` hops back from the connection, or the proxies' addresses. */
function trustedHops(proxies: TrustedProxies): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof proxies !== 'number') return proxies;
  return proxies > 0 && ((_address, hop) => hop < proxies);
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const limits = options.limits ?? defaultLimits;
  const app = Fastify({
    ...(options.loggerInstance ? { loggerInstance: options.loggerInstance } : { logger: options.logger ?? false }),
    logController: new RequestLog(options.logSample ?? 1),
    // Requests log through the server's logger itself: a child logger per request (for a request id
    // on each line) would cost more than writing the line. The request line says what it is about.
    childLoggerFactory: (logger) => logger,
    trustProxy: trustedHops(options.trustProxy ?? 0),
    // A request that comes while the server stops is answered, not turned away: see `drain`.
    return503OnClosing: false,
    ...limitOptions(limits),
  });
  installErrorHandling(app);
  installSecurityHeaders(app, options.appDir);
  capConnections(app.server, limits);
  const drain = drainable(app.server);
  app.decorate('drain', async (graceMs: number) => {
    await drain({ graceMs, idleMs: Math.min(1000, limits.keepAliveTimeoutMs) });
    await app.close();
  });

  const metrics = options.metrics;
  const now = options.now ?? Date.now;
  // Real-time predictions: one reader for the server, read once before the first answer, then in the
  // background until the server closes; each feed loaded gets its predictions over its own timetable.
  const rt = options.realtime;
  const unknownTrips = rt?.unknownTrips ?? metrics?.realtimeUnknownTrips;
  const realtime = rt && (await startRealtime(rt, { now, log: rt.log ?? app.log, unknownTrips }));
  if (realtime) app.addHook('onClose', async () => realtime.stop());
  // Service alerts and vehicle positions: a reader each, the same way.
  const network = options.live;
  const liveNetwork = network?.alerts || network?.vehicles ? await startLive(network, { now, log: network.log ?? app.log }) : undefined;
  if (liveNetwork) app.addHook('onClose', async () => liveNetwork.stop());
  // The planner threads are started with the first feed and kept: each feed reloaded is posted to them.
  let threads: JourneyPool | undefined;
  const load = async (given?: Feed, cause?: LoadCause, serving?: ServedFeed): Promise<ServedFeed> => {
    const started = performance.now();
    let feed = given;
    if (!feed) {
      checkRoomToLoad(options.feedDir);
      // What a feed held back would warn of is said only if it is taken: a copy under way is read several times.
      const warnings: string[] = [];
      feed = await loadFeed(options.feedDir, { warn: (message) => warnings.push(message) });
      const lacking = cause?.watched ? incompleteness(feed.looseEnds, serving?.feed.looseEnds) : undefined;
      if (lacking) throw new IncompleteFeedError(lacking);
      for (const message of warnings) app.log.warn(message);
    }
    const served = await buildServedFeed({
      feedDir: options.feedDir,
      placesFile: options.placesFile ?? path.join(options.feedDir, 'places.txt'),
      network: options.network,
      feed,
      beside: serving !== undefined,
      threads,
      pool: {
        threads: options.pool?.threads ?? 1,
        queue: options.pool?.queue ?? 64,
        youngMb: options.pool?.youngMb,
        oldMb: options.pool?.oldMb,
        workerFile: options.pool?.workerFile,
        onWait: metrics && ((ms) => metrics.journeyQueueWait.observe(ms / 1000)),
      },
      planner: options.planner,
      warn: (message) => app.log.warn(message),
      now,
      departuresLimit: options.departuresLimit ?? 10,
      departuresKept: options.departuresKept,
      realtime,
      live: liveNetwork,
      journeyMargin: options.journeyMargin,
      journeyConfig: options.rateLimit?.max ? { rateLimit: { max: options.rateLimit.max, timeWindow: 60_000 } } : undefined,
      onCut: metrics && (() => metrics.journeySearchesCut.inc()),
    });
    app.log.info(
      {
        lines: served.documents.lines.length,
        stops: served.documents.stops.length,
        places: served.gazetteer.size,
        validUntil: served.validUntil,
        ms: Math.round(performance.now() - started),
      },
      'feed loaded',
    );
    return served;
  };
  const live = new LiveFeed(
    await load(options.feed),
    (cause, serving) => load(undefined, cause, serving),
    app.log,
    (outcome) => metrics?.feedReloads.inc({ outcome }),
    // The old feed, a few hundred MB of a large one, is garbage from now: collected at once rather
    // than seconds later, when this thread would allocate enough again.
    () => void collectGarbage(),
  );
  const pool = (threads = live.current.pool);
  app.decorate('live', live);
  app.addHook('onClose', async () => {
    await live.close();
    await pool.close();
  });

  if (metrics) {
    app.addHook('onResponse', (request, reply, done) => {
      metrics.requestDuration.observe({ route: request.routeOptions.url ?? 'unknown', status: reply.statusCode }, reply.elapsedTime / 1000);
      done();
    });
  }

  // The allowed origins are fixed at start: the server's own is its public address, never what a
  // request's Host header claims.
  const allowed = [...new Set([...(options.allowedOrigins ?? CAPACITOR_ORIGINS), ...(options.publicOrigin ? [options.publicOrigin] : [])])];
  // Another origin's script reads only the answer headers named here: the web views read the real-time
  // flags, tomorrow's first bus and the counts of alerts and vehicles.
  const exposedHeaders = [
    ...(realtime ? [REALTIME_HEADER] : []),
    FIRST_TOMORROW_HEADER,
    ...(network?.alerts ? [ALERTS_HEADER] : []),
    ...(network?.vehicles ? [VEHICLES_HEADER] : []),
  ];
  await app.register(fastifyCors, { origin: allowed, methods: ['GET', 'HEAD'], exposedHeaders });
  if (options.rateLimit?.max) {
    const redis = options.rateLimit.redis ? sharedCounts(options.rateLimit.redis, app.log) : undefined;
    if (redis) app.addHook('onClose', async () => void redis.disconnect());
    // With a shared store out of reach, journeys go unlimited rather than fail.
    await app.register(fastifyRateLimit, { global: false, allowList: [...(options.rateLimit.exempt ?? [])], ...(redis ? { redis, skipOnError: true } : {}) });
  }

  app.get('/healthz', async () => ({
    status: 'ok',
    feedLoadedAt: new Date(live.current.loadedAt).toISOString(),
    feedValidUntil: live.current.validUntil ?? null,
  }));
  serveRoutes(app, live.current.routes, () => live.current.routes);
  await appFileRoutes(app, options.appDir);
  return app;
}

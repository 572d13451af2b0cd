/** The data server: the network's documents, departures, journeys, place search and the built app. */
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import fastifyCors, { type FastifyCorsOptions } from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import path from 'node:path';
import { DepartureIndex } from './network/departures';
import { buildDocuments } from './network/documents';
import { installErrorHandling } from './errors';
import { loadFeed } from './gtfs/load';
import { checkHeadroom, checkHeap } from './gtfs/memory';
import { RequestLog } from './logging';
import type { Feed } from './gtfs/model';
import { departureRoutes } from './routes/departures';
import { documentRoutes } from './routes/documents';
import { journeyRoutes } from './routes/journey';
import { searchRoutes } from './routes/search';
import { feedArea } from './network/area';
import { buildGazetteer } from './network/gazetteer';
import type { Counter } from './realtime/departures';
import type { RealtimeLog, RealtimeSettings } from './realtime/reader';
import { startRealtime } from './realtime/start';

/** The web views of the phone apps. */
export const CAPACITOR_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

export interface ServerOptions {
  /** Folder of the built app to serve at "/". */
  appDir: string;
  /** GTFS feed folder. */
  feedDir: string;
  /** Fastify logger setting (false in tests). */
  logger?: boolean | object;
  /** An already loaded feed of `feedDir` (tests share one). */
  feed?: Feed;
  /** The gazetteer's places file; `places.txt` of the feed folder by default. */
  placesFile?: string;
  /** Origins allowed to call from another origin, besides the server's own; the Capacitor ones by default. */
  allowedOrigins?: readonly string[];
  /** The present instant in ms (tests set the clock). */
  now?: () => number;
  /** Departures given at most in one answer. */
  departuresLimit?: number;
  /** Metres around the extent of the feed's stops where journey requests may point (50 km by default). */
  journeyMargin?: number;
  /** A GTFS-Realtime TripUpdates feed whose predictions the departures follow; none: the timetable alone. */
  realtime?: RealtimeSettings & { unknownTrips?: Counter; log?: RealtimeLog };
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false, logController: new RequestLog() });
  installErrorHandling(app);

  const started = performance.now();
  const feed = options.feed ?? (await loadFeed(options.feedDir, { warn: (message) => app.log.warn(message) }));
  // A feed too large for the heap stops here with a message naming it, not with a V8 abort later.
  checkHeadroom(options.feedDir);
  const documents = buildDocuments(feed);
  const index = new DepartureIndex(feed);
  checkHeap(options.feedDir);
  const gazetteer = buildGazetteer(feed, options.placesFile ?? path.join(options.feedDir, 'places.txt'));
  app.log.info(
    { lines: documents.lines.length, stops: documents.stops.length, places: gazetteer.size, ms: Math.round(performance.now() - started) },
    'feed loaded',
  );

  const allowed = new Set(options.allowedOrigins ?? CAPACITOR_ORIGINS);
  // Another origin's script reads only the answer headers named here: the web views read the real-time flags.
  const exposed = options.realtime ? { exposedHeaders: ['X-Realtime'] } : {};
  await app.register(fastifyCors, () => (request: FastifyRequest, callback: (error: Error | null, options: FastifyCorsOptions) => void) => {
    const origin = request.headers.origin;
    const own = `${request.protocol}://${request.host}`;
    callback(null, { origin: origin !== undefined && (allowed.has(origin) || origin === own), methods: ['GET', 'HEAD'], ...exposed });
  });

  // Real-time predictions: read once before the first answer, then in the background until the server closes.
  const now = options.now ?? Date.now;
  const rt = options.realtime;
  const realtime = rt && (await startRealtime(rt, { now, log: rt.log ?? app.log, unknownTrips: rt.unknownTrips }));
  if (realtime) app.addHook('onClose', async () => realtime.stop());

  app.get('/healthz', async () => ({ status: 'ok' }));
  await app.register(documentRoutes, { documents });
  await app.register(departureRoutes, { feed, index, now, limit: options.departuresLimit ?? 10, realtime: realtime?.forFeed(feed, index.zone) });
  await app.register(searchRoutes, { gazetteer });
  await app.register(journeyRoutes, { feed, area: feedArea(feed, options.journeyMargin) });
  await app.register(fastifyStatic, { root: path.resolve(options.appDir), index: ['index.html'] });
  return app;
}

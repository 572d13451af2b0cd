/** The data server: the network's documents, departures, journeys, place search and the built app. */
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import path from 'node:path';

export interface ServerOptions {
  /** Folder of the built app to serve at "/". */
  appDir: string;
  /** GTFS feed folder. */
  feedDir: string;
  /** Fastify logger setting (false in tests). */
  logger?: boolean | object;
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false });
  app.get('/healthz', async () => ({ status: 'ok' }));
  await app.register(fastifyStatic, { root: path.resolve(options.appDir), index: ['index.html'] });
  return app;
}

/** "/data/lines.json" and "/data/stops.json": written once at load, sent as they are. */
import type { FastifyPluginAsync } from 'fastify';
import type { Documents } from '../network/documents';

export interface DocumentRoutesOptions {
  documents: Documents;
}

export const documentRoutes: FastifyPluginAsync<DocumentRoutesOptions> = async (app, { documents }) => {
  const lines = JSON.stringify({ line: documents.lines });
  const stops = JSON.stringify({ stop: documents.stops });
  const json = 'application/json; charset=utf-8';
  app.get('/data/lines.json', async (_request, reply) => reply.type(json).send(lines));
  app.get('/data/stops.json', async (_request, reply) => reply.type(json).send(stops));
};

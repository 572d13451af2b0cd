/** The line list and the stop list: written and compressed once at load, sent as they are. */
import type { FastifyPluginAsync } from 'fastify';
import { PATHS, type LineList, type StopList } from '../../src/core/wire';
import type { Documents } from '../network/documents';
import { EncodedDocument } from '../web/encodedDocument';

export interface DocumentRoutesOptions {
  documents: Documents;
}

export const documentRoutes: FastifyPluginAsync<DocumentRoutesOptions> = async (app, { documents }) => {
  const json = 'application/json; charset=utf-8';
  const lines = new EncodedDocument(JSON.stringify({ line: documents.lines } satisfies LineList), json);
  const stops = new EncodedDocument(JSON.stringify({ stop: documents.stops } satisfies StopList), json);
  app.get(PATHS.lines, async (request, reply) => lines.send(request, reply));
  app.get(PATHS.stops, async (request, reply) => stops.send(request, reply));
};

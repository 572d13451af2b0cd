/** "/data/lines.json" and "/data/stops.json": written and compressed once at load, sent as they are. */
import type { FastifyPluginAsync } from 'fastify';
import type { Documents } from '../network/documents';
import { EncodedDocument } from '../web/encodedDocument';

export interface DocumentRoutesOptions {
  documents: Documents;
}

export const documentRoutes: FastifyPluginAsync<DocumentRoutesOptions> = async (app, { documents }) => {
  const json = 'application/json; charset=utf-8';
  // Serialising here, outside the handlers, fixes the text at registration: a later change to
  // `documents` does not reach the answers. The array sits under the singular key `line`, which
  // clients read, as it does under `stop` below.
  const lines = new EncodedDocument(JSON.stringify({ line: documents.lines }), json);
  const stops = new EncodedDocument(JSON.stringify({ stop: documents.stops }), json);
  app.get('/data/lines.json', async (request, reply) => lines.send(request, reply));
  app.get('/data/stops.json', async (request, reply) => stops.send(request, reply));
};

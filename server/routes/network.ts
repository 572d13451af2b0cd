/** "/data/network.json": the network's description, written and compressed once at load. */
import type { FastifyPluginAsync } from 'fastify';
import { type NetworkDescription } from '../../src/core/network';
import { EncodedDocument } from '../web/encodedDocument';
import { PATHS } from '../../src/core/wire';

export interface NetworkRouteOptions {
  description: NetworkDescription;
}

export const networkRoutes: FastifyPluginAsync<NetworkRouteOptions> = async (app, { description }) => {
  // Serialized while the plugin registers, so the text is a snapshot: changing `description`
  // afterwards does not alter what is sent, and all requests to this route share the one document.
  const document = new EncodedDocument(JSON.stringify(description), 'application/json; charset=utf-8');
  app.get(PATHS.network, async (request, reply) => document.send(request, reply));
};

/** "/data/network.json": the network's description, written and compressed once at load. */
import type { FastifyPluginAsync } from 'fastify';
import { NETWORK_PATH, type NetworkDescription } from '../../src/core/network';
import { EncodedDocument } from '../web/encodedDocument';

export interface NetworkRouteOptions {
  description: NetworkDescription;
}

export const networkRoutes: FastifyPluginAsync<NetworkRouteOptions> = async (app, { description }) => {
  const document = new EncodedDocument(JSON.stringify(description), 'application/json; charset=utf-8');
  app.get(NETWORK_PATH, async (request, reply) => document.send(request, reply));
};

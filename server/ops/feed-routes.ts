/**
 * The data routes are built for one feed (a route plugin reads its feed once,
 * when it is registered). To serve a new feed without stopping, each feed's
 * plugins are registered on a recorder, and the server's own routes, declared
 * once, hand every request to the handler of the feed being served. A request
 * keeps the handler it started with, so it finishes on its feed.
 */
import type { FastifyInstance, FastifyPluginAsync, RouteHandlerMethod, RouteShorthandOptions } from 'fastify';

export interface FeedRoute {
  options: RouteShorthandOptions;
  handler: RouteHandlerMethod;
}

/** The GET routes of one feed, by path. */
export type FeedRoutes = Map<string, FeedRoute>;

/** Runs route plugins against a recorder and gives the GET routes they declare. */
export async function recordRoutes(plugins: [FastifyPluginAsync<never>, object][]): Promise<FeedRoutes> {
  const routes: FeedRoutes = new Map();
  const recorder = {
    get(url: string, options: RouteShorthandOptions | RouteHandlerMethod, handler?: RouteHandlerMethod) {
      if (typeof options === 'function') routes.set(url, { options: {}, handler: options });
      else routes.set(url, { options, handler: handler! });
      return recorder;
    },
  };
  for (const [plugin, options] of plugins) await plugin(recorder as unknown as FastifyInstance, options as never);
  return routes;
}

/** Declares each recorded route once on the server; a request goes to the route of `current()` at its arrival. */
export function serveRoutes(app: FastifyInstance, first: FeedRoutes, current: () => FeedRoutes): void {
  for (const [url, route] of first) {
    app.get(url, route.options, function (request, reply) {
      return current().get(url)!.handler.call(this, request, reply);
    });
  }
}

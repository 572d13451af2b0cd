/**
 * The live network's JSON requests:
 *
 * - "/data/services/alerts.json": the service alerts in force now, for
 *   `stop` (a stop and its platforms; with `line`, also that line's alerts
 *   and those of the line at that stop), for `line` alone (a line's code, all
 *   its directions, or a route's, `L401:0`), or for `rides`, the rides of a
 *   journey (`trip|from|to` each, comma-separated, each part percent-encoded:
 *   the trip, the stops where it is boarded and left). The answer is
 *   `{"alerts": [LiveAlert…]}`, and for `rides` also `"rides": [[positions…]…]`,
 *   which alerts concern each ride. Unknown stops and lines are a 404, as for
 *   the departures; an unknown trip of a ride has no alert of its own.
 * - "/data/services/vehicles.json?routes=": the vehicles running the routes
 *   (or lines) named, comma-separated: `{"vehicles": [VehiclePosition…], "maxAge": s}`.
 *
 * Each route is there only when its feed is set; the answers never depend on
 * anything but the feed and the clock.
 */
import type { FastifyPluginAsync } from 'fastify';
import { type AlertsAnswer, readRides, RIDES_LIMIT, ROUTES_LIMIT, type VehiclesAnswer } from '../../src/core/live';
import { badParameter, notFound } from '../errors';
import type { Feed } from '../gtfs/model';
import { parseRouteExt } from '../network/ids';
import { stopAndPlatforms } from '../network/platforms';
import type { AlertsInForce, RouteDirection } from '../realtime/alerts-in-force';
import type { VehiclesOnRoutes } from '../realtime/vehicles';
import { PATHS } from '../../src/core/wire';

export interface LiveRoutesOptions {
  feed: Feed;
  now: () => number;
  alerts?: AlertsInForce;
  vehicles?: VehiclesOnRoutes;
  vehiclesMaxAge?: number;
}

/** The routes a `line` names: a line's code gives both directions, a route's one; undefined when the feed has no such line. */
export function routesNamed(feed: Feed, line: string): RouteDirection[] | undefined {
  if (feed.routes.has(line)) return [{ routeId: line, direction: 0 }, { routeId: line, direction: 1 }];
  const route = parseRouteExt(line);
  return route && feed.routes.has(route.routeId) ? [route] : undefined;
}

const text = { type: 'string', minLength: 1, maxLength: 200 } as const;

const alertsSchema = {
  querystring: {
    type: 'object',
    properties: { stop: text, line: text, rides: { type: 'string', minLength: 1, maxLength: 4000 } },
  },
} as const;

const vehiclesSchema = {
  querystring: {
    type: 'object',
    required: ['routes'],
    properties: { routes: { type: 'string', minLength: 1, maxLength: 4000 } },
  },
} as const;

const hints = {
  stop: 'expected the code of a stop',
  line: 'expected the code of a line or of a line in one direction',
  rides: `expected up to ${RIDES_LIMIT} rides trip|from|to, comma-separated`,
  routes: `expected up to ${ROUTES_LIMIT} codes of lines or of lines in one direction, comma-separated`,
};

export const liveRoutes: FastifyPluginAsync<LiveRoutesOptions> = async (app, options) => {
  const { feed, alerts, vehicles } = options;
  const stopsOf = stopAndPlatforms(feed);

  if (alerts) {
    app.get<{ Querystring: { stop?: string; line?: string; rides?: string } }>(
      PATHS.alerts,
      { schema: alertsSchema, config: { hints } },
      async (request, reply) => {
        const { stop, line, rides } = request.query;
        const now = options.now();
        let answer: AlertsAnswer;
        if (rides !== undefined) {
          const list = readRides(rides);
          if (!list || list.length > RIDES_LIMIT) throw badParameter('rides', hints.rides);
          answer = alerts.forRides(list, now);
        } else {
          if (stop === undefined && line === undefined) throw badParameter('stop', 'expected a stop, a line or rides');
          if (stop !== undefined && !feed.stops.has(stop)) throw notFound(`unknown stop "${stop}"`);
          const routes = line === undefined ? [] : routesNamed(feed, line);
          if (!routes) throw notFound(`unknown line "${line}"`);
          answer = { alerts: stop === undefined ? alerts.forRoutes(routes, now) : alerts.forStop(stopsOf(stop), routes, now) };
        }
        return reply.header('cache-control', 'no-cache').send(answer);
      },
    );
  }

  if (vehicles) {
    app.get<{ Querystring: { routes: string } }>(PATHS.vehicles, { schema: vehiclesSchema, config: { hints } }, async (request, reply) => {
      const names = request.query.routes.split(',').map((name) => name.trim()).filter(Boolean);
      if (names.length === 0 || names.length > ROUTES_LIMIT) throw badParameter('routes', hints.routes);
      // A line the feed does not have (yet, or any more) has no vehicle: the map asks for what it shows.
      const routes = names.flatMap((name) => routesNamed(feed, name) ?? []);
      const answer: VehiclesAnswer = { vehicles: vehicles.on(routes, options.now()), maxAge: options.vehiclesMaxAge ?? 300 };
      return reply.header('cache-control', 'no-cache').send(answer);
    });
  }
};

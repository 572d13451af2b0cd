/**
 * "/data/services/departures.php": the next departures of a line at a stop, as
 * the comma-separated "HH:MM" text the app reads, or "Plus de passage à ce jour".
 * `line` is a line's code (all its directions) or a route's (one direction);
 * without `date` and `time` the moment is now in the feed's time zone, a `date`
 * alone means from the start of that day, a `time` alone that time today.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Feed } from '../gtfs/model';
import type { DepartureAdjustment, DepartureIndex, Moment, RouteRef } from '../network/departures';
import { badParameter, notFound } from '../errors';
import { parseRouteExt } from '../network/ids';
import { dayNumber, isCivilDate } from '../calendar/days';
import { BATCH_DEPARTURES_PATH, BATCH_MAX_PAIRS, type PairAnswer, readPairs } from '../../src/core/network';

export const NO_MORE_DEPARTURES = 'Plus de passage à ce jour';

export interface DepartureRoutesOptions {
  feed: Feed;
  index: DepartureIndex;
  /** The present instant, ms since the epoch. */
  now: () => number;
  /** Departures given at most in one answer. */
  limit: number;
  /**
   * Real-time predictions, when a feed of them is set: the answers then carry
   * `X-Realtime`, one flag per time ("1" a prediction, "0" the timetable's).
   */
  realtime?: { at(now: number): DepartureAdjustment | undefined };
}

export const REALTIME_HEADER = 'x-realtime';

interface Query {
  stop: string;
  line: string;
  date?: string;
  time?: string;
}

const hints = {
  stop: 'expected the code of a stop',
  line: 'expected the code of a line or of a line in one direction',
  date: 'expected a date YYYY|MM|DD',
  time: 'expected a time HH|MM',
};

const schema = {
  querystring: {
    type: 'object',
    required: ['stop', 'line'],
    properties: {
      stop: { type: 'string', minLength: 1, maxLength: 200 },
      line: { type: 'string', minLength: 1, maxLength: 200 },
      date: { type: 'string', pattern: '^[0-9]{4}\\|[0-9]{2}\\|[0-9]{2}$' },
      time: { type: 'string', pattern: '^([01][0-9]|2[0-3])\\|[0-5][0-9]$' },
    },
  },
} as const;

export const departureRoutes: FastifyPluginAsync<DepartureRoutesOptions> = async (app, options) => {
  const { feed, index } = options;
  const platforms = new Map<string, string[]>();
  for (const stop of feed.stops.values()) {
    if (stop.parent_station === undefined) continue;
    const list = platforms.get(stop.parent_station) ?? [];
    list.push(stop.stop_id);
    platforms.set(stop.parent_station, list);
  }

  const routesOf = (line: string): RouteRef[] => {
    if (feed.routes.has(line)) return [{ routeId: line, direction: 0 }, { routeId: line, direction: 1 }];
    const route = parseRouteExt(line);
    if (route && feed.routes.has(route.routeId)) return [route];
    throw notFound(`unknown line "${line}"`);
  };

  const momentOf = (query: Query): Moment => {
    const seconds = query.time === undefined ? 0 : Number(query.time.slice(0, 2)) * 3600 + Number(query.time.slice(3, 5)) * 60;
    if (query.date !== undefined) {
      const [year, month, day] = query.date.split('|').map(Number);
      if (year < 1900 || year > 2199 || !isCivilDate({ year, month, day })) throw badParameter('date', hints.date);
      const asked = dayNumber({ year, month, day });
      return { day: asked, instant: index.zone.instant(asked, seconds) };
    }
    const now = options.now();
    const today = index.zone.local(now).day;
    return { day: today, instant: query.time === undefined ? now : index.zone.instant(today, seconds) };
  };

  /** The departures of a stop (with its platforms) on the routes, as the answer's text and its real-time flags. */
  const departuresAt = (stopId: string, routes: RouteRef[], moment: Moment, adjust: DepartureAdjustment | undefined) => {
    const { times, predicted } = index.departures([stopId, ...(platforms.get(stopId) ?? [])], routes, moment, options.limit, adjust);
    return {
      text: times.length === 0 ? NO_MORE_DEPARTURES : times.join(','),
      realtime: options.realtime && times.length > 0 ? predicted.map(Number).join(',') : undefined,
    };
  };

  app.get<{ Querystring: Query }>('/data/services/departures.php', { schema, config: { hints } }, async (request, reply) => {
    const query = request.query;
    const stop = feed.stops.get(query.stop);
    if (!stop) throw notFound(`unknown stop "${query.stop}"`);
    const routes = routesOf(query.line);
    const moment = momentOf(query);
    const { text, realtime } = departuresAt(stop.stop_id, routes, moment, options.realtime?.at(options.now()));
    reply.type('text/plain; charset=utf-8').header('cache-control', 'no-cache');
    if (realtime !== undefined) reply.header(REALTIME_HEADER, realtime);
    return reply.send(text);
  });

  // Several stops and routes at once, from now: the near-me list's whole refresh in one request.
  // Each pair is answered as the one-route request would answer it; a pair naming an unknown stop
  // or line is answered with why, and the others all the same.
  app.get<{ Querystring: { pairs: string } }>(BATCH_DEPARTURES_PATH, { schema: batchSchema, config: { hints: batchHints } }, async (request, reply) => {
    const pairs = readPairs(request.query.pairs);
    if (!pairs) throw badParameter('pairs', batchHints.pairs);
    if (pairs.length > BATCH_MAX_PAIRS) throw badParameter('pairs', `at most ${BATCH_MAX_PAIRS} pairs`);
    const now = options.now();
    const moment: Moment = { day: index.zone.local(now).day, instant: now };
    const adjust = options.realtime?.at(now);
    const departures = pairs.map(({ stop: code, line }): PairAnswer => {
      const stop = feed.stops.get(code);
      if (!stop) return { missing: `unknown stop "${code}"` };
      let routes: RouteRef[];
      try {
        routes = routesOf(line);
      } catch {
        return { missing: `unknown line "${line}"` };
      }
      const { text, realtime } = departuresAt(stop.stop_id, routes, moment, adjust);
      return realtime === undefined ? { text } : { text, realtime };
    });
    reply.header('cache-control', 'no-cache');
    return reply.send({ departures });
  });
};

const batchHints = {
  pairs: 'expected stop:line pairs separated by commas, each code percent-encoded',
};

const batchSchema = {
  querystring: {
    type: 'object',
    required: ['pairs'],
    properties: { pairs: { type: 'string', minLength: 3, maxLength: 60_000 } },
  },
} as const;

/**
 * `PATHS.departures`: the next departures of a line at a stop, as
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
import { stopAndPlatforms } from '../network/platforms';
import { dayNumber, isCivilDate } from '../calendar/days';
import { ALERTS_HEADER, DEPARTURES_SEPARATOR, FIRST_TOMORROW_HEADER, NO_MORE_DEPARTURES, PATHS, REALTIME_FLAG, REALTIME_HEADER, VEHICLES_HEADER } from '../../src/core/wire';
import { BATCH_MAX_PAIRS, type PairAnswer, readPairs } from '../../src/core/network';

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
  /** Service alerts, when a feed of them is set: an answer with alerts in force for its stop and line says how many in `X-Alerts`. */
  alerts?: { forStop(stops: readonly string[], routes: readonly RouteRef[], now: number): readonly unknown[] };
  /** Vehicle positions, when a feed of them is set: an answer whose line has vehicles running says how many in `X-Vehicles`. */
  vehicles?: { on(routes: readonly RouteRef[], now: number): readonly unknown[] };
}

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
  const stopsOf = stopAndPlatforms(feed);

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

  /**
   * The departures of a stop (with its platforms) on the routes, as the answer's text, and what goes
   * beside it: the real-time flags, tomorrow's first bus when none is left, the counts of alerts and
   * vehicles.
   */
  const departuresAt = (stopId: string, routes: RouteRef[], moment: Moment, now: number, adjust: DepartureAdjustment | undefined) => {
    const stops = stopsOf(stopId);
    const { times, predicted } = index.departures(stops, routes, moment, options.limit, adjust);
    const flags = predicted.map((p) => (p ? REALTIME_FLAG.PREDICTED : REALTIME_FLAG.SCHEDULED));
    // Beside the text every client reads: the next service day's first bus, for the app's line under it.
    const firstTomorrow = times.length === 0 ? index.firstOfDay(stops, routes, moment.day + 1) : undefined;
    return {
      text: times.length === 0 ? NO_MORE_DEPARTURES : times.join(DEPARTURES_SEPARATOR),
      realtime: options.realtime && times.length > 0 ? flags.join(DEPARTURES_SEPARATOR) : undefined,
      firstTomorrow,
      alerts: options.alerts?.forStop(stops, routes, now).length || undefined,
      vehicles: options.vehicles?.on(routes, now).length || undefined,
    };
  };

  app.get<{ Querystring: Query }>(PATHS.departures, { schema, config: { hints } }, async (request, reply) => {
    const query = request.query;
    const stop = feed.stops.get(query.stop);
    if (!stop) throw notFound(`unknown stop "${query.stop}"`);
    const routes = routesOf(query.line);
    const moment = momentOf(query);
    const now = options.now();
    const answer = departuresAt(stop.stop_id, routes, moment, now, options.realtime?.at(now));
    reply.type('text/plain; charset=utf-8').header('cache-control', 'no-cache');
    if (answer.realtime !== undefined) reply.header(REALTIME_HEADER, answer.realtime);
    if (answer.firstTomorrow !== undefined) reply.header(FIRST_TOMORROW_HEADER, answer.firstTomorrow);
    if (answer.alerts) reply.header(ALERTS_HEADER, String(answer.alerts));
    if (answer.vehicles) reply.header(VEHICLES_HEADER, String(answer.vehicles));
    return reply.send(answer.text);
  });

  // Several stops and routes at once, from now: the near-me list's whole refresh in one request.
  // Each pair is answered as the one-route request would answer it, its headers as members; a pair
  // naming an unknown stop or line is answered with why, and the others all the same.
  app.get<{ Querystring: { pairs: string } }>(PATHS.batchDepartures, { schema: batchSchema, config: { hints: batchHints } }, async (request, reply) => {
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
      const { text, realtime, firstTomorrow, alerts, vehicles } = departuresAt(stop.stop_id, routes, moment, now, adjust);
      return {
        text,
        ...(realtime === undefined ? {} : { realtime }),
        ...(firstTomorrow === undefined ? {} : { firstTomorrow }),
        ...(alerts ? { alerts } : {}),
        ...(vehicles ? { vehicles } : {}),
      };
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

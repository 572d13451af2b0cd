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
import { routeExt } from '../network/ids';
import { dayNumber, isCivilDate } from '../calendar/days';
import { FIRST_TOMORROW_HEADER } from '../../src/core/passengerWire';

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

  // What a request names, resolved once at registration: the stops of each stop code (a stop, or a
  // station and its platforms) and the routes of each line code (a line's both directions, or one).
  const stopsOf = new Map<string, readonly string[]>();
  for (const stop of feed.stops.values()) stopsOf.set(stop.stop_id, [stop.stop_id, ...(platforms.get(stop.stop_id) ?? [])]);
  const lines = new Map<string, readonly RouteRef[]>();
  for (const route of feed.routes.values()) {
    for (const direction of [0, 1] as const) lines.set(routeExt(route, direction), [{ routeId: route.route_id, direction }]);
  }
  // A route_id that reads like a route's code names that line, both directions.
  for (const routeId of feed.routes.keys()) lines.set(routeId, [{ routeId, direction: 0 }, { routeId, direction: 1 }]);

  const routesOf = (line: string): readonly RouteRef[] => {
    const routes = lines.get(line);
    if (!routes) throw notFound(`unknown line "${line}"`);
    return routes;
  };

  // The day number of each date asked lately: clients ask about a few days, over and over.
  const days = new Map<string, number>();
  const dayOf = (text: string): number => {
    let asked = days.get(text);
    if (asked === undefined) {
      const [year, month, day] = text.split('|').map(Number);
      if (year < 1900 || year > 2199 || !isCivilDate({ year, month, day })) throw badParameter('date', hints.date);
      asked = dayNumber({ year, month, day });
      if (days.size >= 1000) days.clear();
      days.set(text, asked);
    }
    return asked;
  };

  const momentOf = (query: Query): Moment => {
    const seconds = query.time === undefined ? 0 : Number(query.time.slice(0, 2)) * 3600 + Number(query.time.slice(3, 5)) * 60;
    if (query.date !== undefined) {
      const asked = dayOf(query.date);
      return { day: asked, instant: index.zone.instant(asked, seconds) };
    }
    const now = options.now();
    const today = index.zone.local(now).day;
    return { day: today, instant: query.time === undefined ? now : index.zone.instant(today, seconds) };
  };

  // A plain handler, not an async one: the answer is worked out at once, and a promise per request
  // shows in the throughput.
  app.get<{ Querystring: Query }>('/data/services/departures.php', { schema, config: { hints } }, (request, reply) => {
    const query = request.query;
    const stopIds = stopsOf.get(query.stop);
    if (!stopIds) throw notFound(`unknown stop "${query.stop}"`);
    const routes = routesOf(query.line);
    const moment = momentOf(query);
    const adjust = options.realtime?.at(options.now());
    const { times, predicted } = index.departures(stopIds, routes, moment, options.limit, adjust);
    reply.type('text/plain; charset=utf-8').header('cache-control', 'no-cache');
    if (options.realtime && times.length > 0) {
      let flags = predicted[0] ? '1' : '0';
      for (let i = 1; i < predicted.length; i++) flags += predicted[i] ? ',1' : ',0';
      reply.header(REALTIME_HEADER, flags);
    }
    if (times.length === 0) {
      // Beside the text every client reads: the next service day's first bus, for the app's line under it.
      const first = index.firstOfDay(stopIds, routes, moment.day + 1);
      if (first !== undefined) reply.header(FIRST_TOMORROW_HEADER, first);
    }
    reply.send(times.length === 0 ? NO_MORE_DEPARTURES : times.join(','));
  });
};

/**
 * `PATHS.departures`: the next departures of a line at a stop, as
 * the comma-separated "HH:MM" text the app reads, or "Plus de passage à ce jour".
 * `line` is a line's code (all its directions) or a route's (one direction);
 * without `date` and `time` the moment is now in the feed's time zone, a `date`
 * alone means from the start of that day, a `time` alone that time today.
 */
import type { FastifyPluginAsync } from 'fastify';
import { LRUCache } from 'lru-cache';
import type { Feed } from '../gtfs/model';
import type { DepartureAdjustment, DepartureIndex, Moment, RouteRef } from '../network/departures';
import { badParameter, notFound } from '../errors';
import { routeExt } from '../network/ids';
import { stopAndPlatforms } from '../network/platforms';
import { dayNumber, isCivilDate } from '../calendar/days';
import { ALERTS_HEADER, DEPARTURES_SEPARATOR, FIRST_TOMORROW_HEADER, NO_MORE_DEPARTURES, PATHS, REALTIME_FLAG, REALTIME_HEADER, VEHICLES_HEADER } from '../../src/core/wire';
import { type BatchAnswer, BATCH_MAX_PAIRS, type PairAnswer, readPairs } from '../../src/core/network';
import type { LiveAlert } from '../../src/core/live';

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
  alerts?: { forStop(stops: readonly string[], routes: readonly RouteRef[], now: number): readonly LiveAlert[] };
  /** Vehicle positions, when a feed of them is set: an answer whose line has vehicles running says how many in `X-Vehicles`. */
  vehicles?: { on(routes: readonly RouteRef[], now: number): readonly unknown[] };
  /** Answers kept for the same question asked again (0: none); `DEPARTURES_KEPT` unless told. */
  kept?: number;
}

/**
 * Answers of the one-route request kept by default: enough for every stop and line of a city
 * network asked about at once (about 22,000 pairs on the largest feed served), a few MB.
 */
export const DEPARTURES_KEPT = 32_768;

/** The longest request (path and query) whose answer is kept. */
const KEY_MAX = 400;

/**
 * An answer given, kept for the same question: its text and flags, and how long it holds. The
 * alerts and the vehicles are not kept: they are asked afresh each time.
 */
interface Kept {
  stopIds: readonly string[];
  routes: readonly RouteRef[];
  text: string;
  realtime: string | undefined;
  firstTomorrow: string | undefined;
  /** The day it answers about: asked without a date, it holds that day only. */
  day: number;
  /**
   * Asked without a date or a time, it holds from the instant it was worked out for until this one
   * (ms, both included): the earliest departure it counted.
   */
  since: number;
  until: number;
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
  // What a request names, resolved once at registration: the stops of each stop code (a stop, or a
  // station and its platforms) and the routes of each line code (a line's both directions, or one).
  const withPlatforms = stopAndPlatforms(feed);
  const stopsOf = new Map<string, readonly string[]>();
  for (const stop of feed.stops.values()) stopsOf.set(stop.stop_id, withPlatforms(stop.stop_id));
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

  const momentOf = (query: Query, now: number): Moment => {
    const seconds = query.time === undefined ? 0 : Number(query.time.slice(0, 2)) * 3600 + Number(query.time.slice(3, 5)) * 60;
    if (query.date !== undefined) {
      const asked = dayOf(query.date);
      return { day: asked, instant: index.zone.instant(asked, seconds) };
    }
    const today = index.zone.local(now).day;
    return { day: today, instant: query.time === undefined ? now : index.zone.instant(today, seconds) };
  };

  /**
   * The departures of a stop (with its platforms) on the routes, as the answer's text, and what goes
   * beside it: the real-time flags and tomorrow's first bus when none is left; and the instant of the
   * earliest departure counted (see `DepartureIndex.earliest`).
   */
  const departuresAt = (stopIds: readonly string[], routes: readonly RouteRef[], moment: Moment, adjust: DepartureAdjustment | undefined) => {
    const { times, predicted } = index.departures(stopIds, routes, moment, options.limit, adjust);
    const earliest = index.earliest;
    let realtime: string | undefined;
    if (options.realtime && times.length > 0) {
      realtime = predicted[0] ? REALTIME_FLAG.PREDICTED : REALTIME_FLAG.SCHEDULED;
      for (let i = 1; i < predicted.length; i++) realtime += DEPARTURES_SEPARATOR + (predicted[i] ? REALTIME_FLAG.PREDICTED : REALTIME_FLAG.SCHEDULED);
    }
    // Beside the text every client reads: the next service day's first bus, for the app's line under it.
    const firstTomorrow = times.length === 0 ? index.firstOfDay(stopIds, routes, moment.day + 1) : undefined;
    return {
      text: times.length === 0 ? NO_MORE_DEPARTURES : times.join(DEPARTURES_SEPARATOR),
      realtime,
      firstTomorrow,
      earliest,
    };
  };

  // Answers given lately, for the same stop, line, date and time: a departures answer changes only
  // with the real-time message (the whole set is dropped when another is in force), with the day
  // for a question without a date, and as the first departure leaves for a question about now. A
  // new feed gets new routes, and so a new set.
  const keptMax = options.kept ?? DEPARTURES_KEPT;
  const kept = keptMax > 0 ? new LRUCache<string, Kept>({ max: keptMax }) : undefined;
  let keptWith: DepartureAdjustment | undefined;

  const answerTo = (query: Query, now: number, adjust: DepartureAdjustment | undefined): Kept => {
    const stopIds = stopsOf.get(query.stop);
    if (!stopIds) throw notFound(`unknown stop "${query.stop}"`);
    const routes = routesOf(query.line);
    const moment = momentOf(query, now);
    const answer = departuresAt(stopIds, routes, moment, adjust);
    const asOfNow = query.date === undefined && query.time === undefined;
    return {
      stopIds,
      routes,
      text: answer.text,
      realtime: answer.realtime,
      firstTomorrow: answer.firstTomorrow,
      day: moment.day,
      since: asOfNow ? now : -Infinity,
      until: asOfNow ? answer.earliest : Infinity,
    };
  };

  // A plain handler, not an async one: the answer is worked out at once, and a promise per request
  // shows in the throughput.
  app.get<{ Querystring: Query }>(PATHS.departures, { schema, config: { hints } }, (request, reply) => {
    const query = request.query;
    const now = options.now();
    const adjust = options.realtime?.at(now);
    let answer: Kept | undefined;
    // Kept by the request's own path and query, as they came: the same question asked by the same
    // client code comes in the same words. A long one (more than what is asked) is not kept.
    const key = request.url;
    if (kept && key.length <= KEY_MAX) {
      if (adjust !== keptWith) {
        kept.clear();
        keptWith = adjust;
      }
      answer = kept.get(key);
      // (A clock set back is a question about another moment too.)
      if (answer !== undefined && query.date === undefined && (now < answer.since || now > answer.until || index.zone.local(now).day !== answer.day)) {
        answer = undefined;
      }
      if (answer === undefined) kept.set(key, (answer = answerTo(query, now, adjust)));
    } else answer = answerTo(query, now, adjust);
    reply.type('text/plain; charset=utf-8').header('cache-control', 'no-cache');
    if (answer.realtime !== undefined) reply.header(REALTIME_HEADER, answer.realtime);
    if (answer.firstTomorrow !== undefined) reply.header(FIRST_TOMORROW_HEADER, answer.firstTomorrow);
    const alerts = options.alerts?.forStop(answer.stopIds, answer.routes, now).length;
    if (alerts) reply.header(ALERTS_HEADER, String(alerts));
    const vehicles = options.vehicles?.on(answer.routes, now).length;
    if (vehicles) reply.header(VEHICLES_HEADER, String(vehicles));
    reply.send(answer.text);
  });

  // Several stops and routes at once, from now: the near-me list's whole refresh in one request.
  // Each pair is answered as the one-route request would answer it, its headers as members; a pair
  // naming an unknown stop or line is answered with why, and the others all the same.
  app.get<{ Querystring: { pairs: string } }>(PATHS.batchDepartures, { schema: batchSchema, config: { hints: batchHints } }, (request, reply) => {
    const pairs = readPairs(request.query.pairs);
    if (!pairs) throw badParameter('pairs', batchHints.pairs);
    if (pairs.length > BATCH_MAX_PAIRS) throw badParameter('pairs', `at most ${BATCH_MAX_PAIRS} pairs`);
    const now = options.now();
    const moment: Moment = { day: index.zone.local(now).day, instant: now };
    const adjust = options.realtime?.at(now);
    // The pairs' alerts come with them, each alert once however many pairs it concerns.
    const alerts: LiveAlert[] = [];
    const positions = new Map<LiveAlert, number>();
    const departures = pairs.map(({ stop: code, line }): PairAnswer => {
      const stopIds = stopsOf.get(code);
      if (!stopIds) return { missing: `unknown stop "${code}"` };
      const routes = lines.get(line);
      if (!routes) return { missing: `unknown line "${line}"` };
      const answer = departuresAt(stopIds, routes, moment, adjust);
      const alertsAt = options.alerts?.forStop(stopIds, routes, now).map((alert) => {
        let at = positions.get(alert);
        if (at === undefined) positions.set(alert, (at = alerts.push(alert) - 1));
        return at;
      });
      const vehicles = options.vehicles?.on(routes, now).length;
      return {
        text: answer.text,
        ...(answer.realtime === undefined ? {} : { realtime: answer.realtime }),
        ...(answer.firstTomorrow === undefined ? {} : { firstTomorrow: answer.firstTomorrow }),
        ...(alertsAt?.length ? { alerts: alertsAt.length, alertsAt } : {}),
        ...(vehicles ? { vehicles } : {}),
      };
    });
    reply.header('cache-control', 'no-cache');
    const body: BatchAnswer = options.alerts ? { departures, alerts } : { departures };
    reply.send(body);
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

/**
 * The journey planner's routes: the journey search, and the walking path and
 * vehicle stops the journey map asks for each section. Registered with the
 * loaded feed; its 400 and 404 answers go through the server's error handling,
 * which names the parameter at fault. The search runs on a planner thread,
 * which writes the answer too (from tables of the feed's trips and routes it
 * shares with the other threads): this thread checks the query and sends the
 * text. A busy or failed thread gets a 503 with Retry-After.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Feed } from '../gtfs/model';
import { type Area, feedArea, type Range } from '../network/area';
import { badParameter, HttpError, notFound, send } from '../errors';
import { isCivilDate } from '../calendar/days';
import { streetNetworkDocument, vehicleJourneyDetailDocument } from '../planner/detail-documents';
import type { PlanQuery, Planner } from '../planner/planner';
import { PoolBusyError, type PoolTimetable } from '../planner/pool/pool';
import type { JourneyAnswer } from '../planner/pool/tasks';
import { type RideRef } from '../../src/core/live';
import { ridesOfAnswer } from './journey-rides';
import { ALERTS_HEADER, PATHS, VEHICLES_HEADER } from '../../src/core/wire';
import type { LiveSnapshot } from '../planner/snapshot';

export interface JourneyRoutesOptions {
  feed: Feed;
  /** The planner around the timetable the threads share (its settings, the walking paths and vehicle stops). */
  planner: Planner;
  /** The planner threads, on this feed's timetable. */
  pool: Pick<PoolTimetable, 'run'>;
  /** Where coordinates are accepted; the feed's stops and 50 km around them by default. */
  area?: Area;
  /** Told of each search the budget cut short. */
  onCut?: () => void;
  /** Route options of the journey search (the per-client rate limit). */
  routeConfig?: object;
  /** Service alerts, when a feed of them is set: an answer whose rides have alerts in force says how many in `X-Alerts`. */
  alerts?: { countForRides(rides: readonly RideRef[]): number };
  /** Vehicle positions, when a feed of them is set: a vehicle journey whose trip's vehicle is known says so in `X-Vehicles`. */
  vehicles?: { ofTrip(tripId: string): readonly unknown[] };
  /** The predictions in force for the planner threads, when real time is on (undefined: none now). */
  live?: () => LiveSnapshot | undefined;
}

/** Seconds a client is asked to wait when the planner is busy. */
const RETRY_AFTER = '2';

// Coordinates arrive as decimal texts. The schema keeps them to plain finite decimals: a number
// type would let "Infinity" and "1e400" through its bounds, and the range is checked on the value.
const decimal = { type: 'string', pattern: '^-?[0-9]{1,9}([.][0-9]{1,15})?$' } as const;
const x = decimal;
const y = decimal;
const mobile = { type: 'string', enum: ['true', 'false'] } as const;

const lambert = 'expected Lambert II extended metres';
const coordinateHints = (margin: number) => {
  const near = `within ${Math.round(margin / 100) / 10} km of the network's stops`;
  const easting = `${lambert} (easting) ${near}`;
  const northing = `${lambert} (northing) ${near}`;
  return { sx: easting, sy: northing, ex: easting, ey: northing, dx: easting, dy: northing };
};
const baseHints = {
  ...coordinateHints(0),
  date: 'expected a date DD/MM/YYYY',
  time: 'expected a time HH:mm',
  criteria: 'expected 1 (earliest arrival), 2 (fewest changes) or 3 (least walking)',
  when: 'expected 1 (leave at) or -1 (arrive by)',
  mobile: 'expected true or false',
  code: 'expected the code of a vehicle journey',
};
type HintName = keyof typeof baseHints;

interface ItineraryQuery {
  sx: string;
  sy: string;
  ex: string;
  ey: string;
  date: string;
  time: string;
  criteria: '1' | '2' | '3';
  when: '1' | '-1';
}

const itinerarySchema = {
  querystring: {
    type: 'object',
    required: ['sx', 'sy', 'ex', 'ey', 'date', 'time'],
    properties: {
      sx: x,
      sy: y,
      ex: x,
      ey: y,
      date: { type: 'string', pattern: '^(0[1-9]|[12][0-9]|3[01])/(0[1-9]|1[0-2])/[0-9]{4}$' },
      time: { type: 'string', pattern: '^([01]?[0-9]|2[0-3]):[0-5][0-9]$' },
      criteria: { type: 'string', enum: ['1', '2', '3'], default: '1' },
      when: { type: 'string', enum: ['1', '-1'], default: '1' },
      mobile,
    },
  },
} as const;

const streetSchema = {
  querystring: {
    type: 'object',
    required: ['dx', 'dy', 'ex', 'ey'],
    properties: { dx: x, dy: y, ex: x, ey: y, mobile },
  },
} as const;

const vehicleSchema = {
  querystring: {
    type: 'object',
    required: ['code'],
    properties: { code: { type: 'string', minLength: 1, maxLength: 200 }, mobile },
  },
} as const;

/** The answer a planner thread wrote, or undefined once a 503 has been sent for it. */
async function plan(
  options: JourneyRoutesOptions,
  query: PlanQuery,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<Extract<JourneyAnswer, { kind: 'journeys' }> | undefined> {
  const queuedAt = Date.now();
  // A client that leaves before its search has started (a closed page, a balancer's time-out) frees its place.
  const cancelled = new Int32Array(new SharedArrayBuffer(4));
  const gone = () => reply.raw.writableFinished || Atomics.store(cancelled, 0, 1);
  reply.raw.once('close', gone);
  try {
    const live = options.live?.();
    const task = { kind: 'plan' as const, query: { ...query, deadline: queuedAt + options.planner.settings.timeBudgetMs }, queuedAt, cancelled, ...(live ? { live } : {}) };
    const answer = await options.pool.run(task);
    if (answer.kind === 'journeys') return answer;
  } catch (error) {
    if (!(error instanceof PoolBusyError)) request.log.error({ err: error }, 'journey planner thread failed');
  } finally {
    reply.raw.off('close', gone);
  }
  send(reply.header('retry-after', RETRY_AFTER), new HttpError(503, 'journey planner busy, try again shortly'));
  return undefined;
}

export const journeyRoutes: FastifyPluginAsync<JourneyRoutesOptions> = async (app, options) => {
  const { planner } = options;
  const area = options.area ?? feedArea(options.feed);
  const hints = { ...baseHints, ...coordinateHints(area.margin) };

  /** A coordinate parameter as metres, or a 400 naming it when it lies outside the network's area. */
  const metres = (query: Record<string, string>, name: HintName, range: Range): number => {
    const value = Number(query[name]);
    if (!Number.isFinite(value) || value < range.min || value > range.max) throw badParameter(name, hints[name]);
    return value;
  };
  const point = (query: Record<string, string>, x: HintName, y: HintName) => ({ x: metres(query, x, area.x), y: metres(query, y, area.y) });

  app.get<{ Querystring: ItineraryQuery }>(
    PATHS.itinerary,
    { schema: itinerarySchema, config: { hints, ...options.routeConfig } },
    async (request, reply) => {
      const q = request.query;
      const from = point(request.query as unknown as Record<string, string>, 'sx', 'sy');
      const to = point(request.query as unknown as Record<string, string>, 'ex', 'ey');
      const [day, month, year] = q.date.split('/').map(Number);
      if (year < 1900 || year > 2199 || !isCivilDate({ year, month, day })) throw badParameter('date', hints.date);
      const [hours, minutes] = q.time.split(':').map(Number);
      const query = {
        from,
        to,
        date: { year, month, day },
        time: hours * 3600 + minutes * 60,
        arriveBy: q.when === '-1',
        criteria: Number(q.criteria) as 1 | 2 | 3,
      };
      const found = await plan(options, query, request, reply);
      if (!found) return reply;
      if (!found.complete) {
        options.onCut?.();
        request.log.warn({ journeys: found.count }, 'journey search stopped at its time budget');
      }
      reply.type('application/json; charset=utf-8').header('cache-control', 'no-cache');
      const alerts = options.alerts?.countForRides(ridesOfAnswer(found.text));
      if (alerts) reply.header(ALERTS_HEADER, String(alerts));
      return reply.send(found.text);
    },
  );

  app.get<{ Querystring: Record<string, string> }>(
    PATHS.streetNetwork,
    { schema: streetSchema, config: { hints } },
    async (request, reply) => {
      const from = point(request.query, 'dx', 'dy');
      const to = point(request.query, 'ex', 'ey');
      return reply.type('application/json; charset=utf-8').send(streetNetworkDocument(from, to, planner.settings));
    },
  );

  app.get<{ Querystring: { code: string } }>(
    PATHS.vehicleJourney,
    { schema: vehicleSchema, config: { hints } },
    async (request, reply) => {
      const document = vehicleJourneyDetailDocument(planner, options.feed, request.query.code);
      if (!document) throw notFound(`unknown vehicle journey "${request.query.code}"`);
      const vehicles = options.vehicles?.ofTrip(request.query.code).length;
      if (vehicles) reply.header(VEHICLES_HEADER, String(vehicles));
      return reply.type('application/json; charset=utf-8').send(document);
    },
  );
};

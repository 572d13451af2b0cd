/**
 * The journey planner's routes: the journey search, and the walking path and
 * vehicle stops the journey map asks for each section. Registered by app.ts
 * with the loaded feed; its 400 and 404 answers go through the server's error
 * handling, which names the parameter at fault.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Feed } from '../gtfs/model';
import { type Area, feedArea, type Range } from '../network/area';
import { badParameter, notFound } from '../errors';
import { isCivilDate } from '../calendar/days';
import { streetNetworkDocument, vehicleJourneyDetailDocument } from '../planner/detail-documents';
import { ItineraryWriter } from '../planner/itinerary-document';
import { Planner } from '../planner/planner';
import type { PlannerSettings } from '../planner/settings';

export interface JourneyRoutesOptions {
  feed: Feed;
  /** Planner settings other than the defaults (tests use them). */
  settings?: Partial<PlannerSettings>;
  /** Where coordinates are accepted; the feed's stops and 50 km around them by default. */
  area?: Area;
}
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

export const journeyRoutes: FastifyPluginAsync<JourneyRoutesOptions> = async (app, options) => {
  const planner = new Planner(options.feed, options.settings);
  const writer = new ItineraryWriter(planner, options.feed);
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
    '/data/services/itinerary.php',
    { schema: itinerarySchema, config: { hints } },
    async (request, reply) => {
      const q = request.query;
      const from = point(request.query as unknown as Record<string, string>, 'sx', 'sy');
      const to = point(request.query as unknown as Record<string, string>, 'ex', 'ey');
      const [day, month, year] = q.date.split('/').map(Number);
      if (year < 1900 || year > 2199 || !isCivilDate({ year, month, day })) throw badParameter('date', hints.date);
      const [hours, minutes] = q.time.split(':').map(Number);
      const plan = planner.plan({
        from,
        to,
        date: { year, month, day },
        time: hours * 3600 + minutes * 60,
        arriveBy: q.when === '-1',
        criteria: Number(q.criteria) as 1 | 2 | 3,
      });
      if (!plan.complete) request.log.warn({ journeys: plan.journeys.length }, 'journey search stopped at its time budget');
      const document = writer.document(plan.journeys);
      reply.type('application/json; charset=utf-8').header('cache-control', 'no-cache');
      return reply.send(document === false ? 'false' : JSON.stringify(document));
    },
  );

  app.get<{ Querystring: Record<string, string> }>(
    '/data/services/streetnetwork.php',
    { schema: streetSchema, config: { hints } },
    async (request, reply) => {
      const from = point(request.query, 'dx', 'dy');
      const to = point(request.query, 'ex', 'ey');
      return reply.type('application/json; charset=utf-8').send(streetNetworkDocument(from, to, planner.settings));
    },
  );

  app.get<{ Querystring: { code: string } }>(
    '/data/services/vehiclejourneydetail.php',
    { schema: vehicleSchema, config: { hints } },
    async (request, reply) => {
      const document = vehicleJourneyDetailDocument(planner, options.feed, request.query.code);
      if (!document) throw notFound(`unknown vehicle journey "${request.query.code}"`);
      return reply.type('application/json; charset=utf-8').send(document);
    },
  );
};

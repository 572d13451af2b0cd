/**
 * "/search": place search over the gazetteer, answering like the public
 * Nominatim API does for `q`, `viewbox`, `bounded`, `countrycodes`, `limit` and
 * `format` (json or jsonv2): a list of places whose `lat` and `lon` are texts.
 * Other Nominatim parameters are accepted and have no effect. Like Nominatim, a
 * limit above 40 gives 40.
 */
import type { FastifyPluginAsync } from 'fastify';
import { badParameter } from '../errors';
import type { Box, Gazetteer } from '../network/gazetteer';

export interface SearchRoutesOptions {
  gazetteer: Gazetteer;
}

/**
 * Once the schema has passed it, limit is a number, while bounded is still the text 0 or 1.
 */
interface Query {
  q: string;
  format?: 'json' | 'jsonv2';
  viewbox?: string;
  bounded?: string;
  countrycodes?: string;
  limit?: number;
}

/**
 * Applied in the handler, not in the schema: limit=50 passes validation and is answered with at
 * most 40 places, while limit=0 is refused.
 */
const MAX_LIMIT = 40;
const DEFAULT_LIMIT = 10;
export const LICENCE = 'Données du réseau VELUNE';

/**
 * Keyed by parameter name. The route carries them in its config, and parseViewbox throws the
 * viewbox one itself, since the schema checks only the length of that text.
 */
const hints = {
  q: 'expected the text to search',
  format: 'expected json or jsonv2',
  viewbox: 'expected <lon1>,<lat1>,<lon2>,<lat2> in degrees',
  bounded: 'expected 0 or 1',
  countrycodes: 'expected two-letter country codes separated by commas',
  limit: 'expected a whole number from 1',
};

const schema = {
  querystring: {
    type: 'object',
    required: ['q'],
    properties: {
      q: { type: 'string', maxLength: 500 },
      format: { type: 'string', enum: ['json', 'jsonv2'] },
      viewbox: { type: 'string', maxLength: 200 },
      bounded: { type: 'string', enum: ['0', '1'] },
      countrycodes: { type: 'string', pattern: '^[A-Za-z]{2}( *, *[A-Za-z]{2})*$' },
      limit: { type: 'integer', minimum: 1, maximum: 1000000 },
    },
  },
} as const;

/**
 * The two corners may come in either order: 3,49,2,48 gives west 2, east 3, south 48, north 49.
 */
function parseViewbox(text: string): Box {
  // Number('') is 0, so a blank part is turned into NaN by hand; otherwise 2,,3,49 would pass with
  // a latitude of 0.
  const values = text.split(',').map((v) => (v.trim() === '' ? NaN : Number(v)));
  if (values.length !== 4 || values.some((v) => !Number.isFinite(v))) throw badParameter('viewbox', hints.viewbox);
  const [x1, y1, x2, y2] = values;
  if ([x1, x2].some((x) => Math.abs(x) > 180) || [y1, y2].some((y) => Math.abs(y) > 90)) throw badParameter('viewbox', hints.viewbox);
  return { west: Math.min(x1, x2), east: Math.max(x1, x2), south: Math.min(y1, y2), north: Math.max(y1, y2) };
}

/**
 * A place type missing here answers with its category as addresstype.
 */
const ADDRESS_TYPES: Record<string, string> = { town: 'town', residential: 'road', bus_stop: 'highway', station: 'railway' };

export const searchRoutes: FastifyPluginAsync<SearchRoutesOptions> = async (app, { gazetteer }) => {
  app.get<{ Querystring: Query }>('/search', { schema, config: { hints } }, async (request, reply) => {
    const query = request.query;
    const viewbox = query.viewbox === undefined ? undefined : parseViewbox(query.viewbox);
    // Country codes reach the gazetteer trimmed and in lower case: "FR, be" becomes fr and be.
    // Without the parameter they stay undefined, as the viewbox does.
    const results = gazetteer.search({
      q: query.q,
      limit: Math.min(query.limit ?? DEFAULT_LIMIT, MAX_LIMIT),
      viewbox,
      bounded: query.bounded === '1',
      countrycodes: query.countrycodes?.split(',').map((c) => c.trim().toLowerCase()),
    });
    // The formats differ in one key: jsonv2, also the default, sends the category as category,
    // json sends it as class.
    const v2 = (query.format ?? 'jsonv2') === 'jsonv2';
    const body = results.map(({ place, display, importance, rank, id }) => {
      // Half the side of the bounding box, in degrees around the place's point: a town at latitude
      // 48.85 spans 48.83 to 48.87.
      const span = place.type === 'town' ? 0.02 : 0.0005;
      return {
        place_id: id,
        licence: LICENCE,
        lat: place.lat.toFixed(7),
        lon: place.lon.toFixed(7),
        ...(v2 ? { category: place.category } : { class: place.category }),
        type: place.type,
        place_rank: rank,
        importance,
        addresstype: ADDRESS_TYPES[place.type] ?? place.category,
        name: place.name,
        display_name: display,
        boundingbox: [place.lat - span, place.lat + span, place.lon - span, place.lon + span].map((v) => v.toFixed(7)),
      };
    });
    return reply.type('application/json; charset=utf-8').send(body);
  });
};

/** routes.txt: the lines, with their public codes, modes and colours. */
import { readRows } from '../csv';
import { fail, Fields } from '../fields';
import type { Route } from '../model';
import type { FeedSource } from '../source';

/**
 * Turns each row into a route keyed by route_id, checking it before it enters the map, which
 * `read` then hands to the trips reader. A second map, of line numbers, serves only to report
 * duplicates.
 */
export async function readRoutes(source: FeedSource): Promise<Map<string, Route>> {
  const file = 'routes.txt';
  const routes = new Map<string, Route>();
  const lines = new Map<string, number>();
  await readRows(source, file, (header) => {
    const f = new Fields(file, header);
    return (values, line) => {
      const route: Route = {
        route_id: f.text(values, line, 'route_id'),
        route_short_name: f.optional(values, 'route_short_name') ?? '',
        route_long_name: f.optional(values, 'route_long_name') ?? '',
        route_type: f.number(values, line, 'route_type'),
      };
      const first = lines.get(route.route_id);
      if (first !== undefined) fail(file, line, `route_id ${route.route_id} is already given at line ${first}`);
      // Absent names were made '' above, so one comparison covers both; a route needs only one of
      // the two.
      if (route.route_short_name === '' && route.route_long_name === '') {
        fail(file, line, `route ${route.route_id} has neither route_short_name nor route_long_name`);
      }
      const agency = f.optional(values, 'agency_id');
      const color = f.optional(values, 'route_color');
      const textColor = f.optional(values, 'route_text_color');
      const mode = f.optional(values, 'network_mode');
      // Optional fields are set only when given, so an absent one leaves no key on the route.
      if (agency !== undefined) route.agency_id = agency;
      if (color !== undefined) {
        // Exactly six digits without "#": "FFCD00" passes and is kept as "ffcd00", while "#FFCD00"
        // is refused.
        if (!/^[0-9a-fA-F]{6}$/.test(color)) fail(file, line, `route_color "${color}" is not six hexadecimal digits`);
        route.route_color = color.toLowerCase();
      }
      if (textColor !== undefined) route.route_text_color = textColor.toLowerCase();
      if (mode !== undefined) route.network_mode = mode;
      // Reached only by a row that passed the checks above.
      lines.set(route.route_id, line);
      routes.set(route.route_id, route);
    };
  });
  return routes;
}

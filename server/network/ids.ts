/**
 * External codes that the documents give out and the requests send back. They
 * are the feed's own ids, so they stay the same from one load of a feed to the
 * next and across instances:
 *
 * - a stop: its stop_id (`StopRecord` `ext`, `stop` of the departures request);
 * - a line: its route_id (the departures request's `line` for both directions);
 * - a route, that is a line in one direction: route_id, ":" and the GTFS
 *   direction_id, "0" forward or "1" backward (`StopLine` `ext`, and the
 *   `LineRecord` `ext` of that direction);
 * - the name of a line in one direction: the public code, "_" and "A" for the
 *   forward direction or "R" for the backward one (`LineRecord` `name`,
 *   `StopLine` `code`).
 */
import type { Route } from '../gtfs/model';

export type Direction = 0 | 1;

/** The line's public code: its short name, or its long name when it has none. */
export function lineCode(route: Route): string {
  return route.route_short_name || route.route_long_name;
}

export function lineExt(route: Route): string {
  return route.route_id;
}

export function routeExt(route: Route, direction: Direction): string {
  return `${route.route_id}:${direction}`;
}

export function lineName(route: Route, direction: Direction): string {
  return `${lineCode(route)}_${direction === 0 ? 'A' : 'R'}`;
}

/** Reads a route's external code back into route_id and direction; undefined when it is not one. */
export function parseRouteExt(ext: string): { routeId: string; direction: Direction } | undefined {
  const match = /^(.*):([01])$/s.exec(ext);
  return match ? { routeId: match[1], direction: match[2] === '0' ? 0 : 1 } : undefined;
}

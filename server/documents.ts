/**
 * The line list and the stop list that the app downloads, built once from the
 * feed. A line appears once per direction that has trips. A route (a line in one
 * direction) serves a stop when at least one of its trips can be boarded there,
 * that is, the stop is not the trip's last: at a terminus the arriving direction
 * is left out, so that the near-me map picks the stop before it, where that
 * direction still has departures.
 */
import type { Feed, Route, Stop } from './gtfs/model';
import { type Direction, lineCode, lineName, routeExt } from './ids';
import { lineModeCode } from './modes';

export interface LineRecord {
  name: string;
  code: string;
  mode: string;
  dir: string;
  color: string;
  ext: string;
}

export interface StopLine {
  code: string;
  ext: string;
}

export interface StopRecord {
  name: string;
  ext: string;
  /** Latitude. */
  x: number;
  /** Longitude. */
  y: number;
  line: StopLine[];
}

export interface Documents {
  lines: LineRecord[];
  stops: StopRecord[];
}

/** Drawn for a line that the feed gives no colour: the grey of lines found nowhere. */
export const DEFAULT_COLOR = '#959a9f';

/** The most frequent value, the first seen among equals. */
function mostFrequent(values: Iterable<string>): string | undefined {
  const counts = new Map<string, number>();
  let best: string | undefined;
  for (const value of values) {
    const count = (counts.get(value) ?? 0) + 1;
    counts.set(value, count);
    if (best === undefined || count > counts.get(best)!) best = value;
  }
  return best;
}

/** Where a direction goes: its usual headsign, else the name of its trips' usual last stop. */
function destination(feed: Feed, tripIds: string[]): string {
  const headsign = mostFrequent(tripIds.map((id) => feed.trips.get(id)!.trip_headsign ?? '').filter(Boolean));
  if (headsign) return headsign;
  const last = mostFrequent(
    tripIds.flatMap((id) => {
      const times = feed.stopTimes.get(id);
      return times && times.length > 0 ? [times[times.length - 1].stop_id] : [];
    }),
  );
  return last ? (feed.stops.get(last)?.stop_name ?? '') : '';
}

export function buildDocuments(feed: Feed): Documents {
  // Trips of each route and direction, and the routes that can be boarded at each stop.
  const tripsByRoute = new Map<string, [string[], string[]]>();
  const boarding = new Map<string, Set<string>>();
  for (const trip of feed.trips.values()) {
    let pair = tripsByRoute.get(trip.route_id);
    if (!pair) tripsByRoute.set(trip.route_id, (pair = [[], []]));
    const times = feed.stopTimes.get(trip.trip_id);
    if (!times || times.length < 2) continue;
    pair[trip.direction_id].push(trip.trip_id);
    for (let i = 0; i < times.length - 1; i++) {
      let set = boarding.get(times[i].stop_id);
      if (!set) boarding.set(times[i].stop_id, (set = new Set()));
      set.add(`${trip.route_id}\u0000${trip.direction_id}`);
    }
  }

  const lines: LineRecord[] = [];
  const order: { route: Route; direction: Direction }[] = [];
  for (const route of feed.routes.values()) {
    const pair = tripsByRoute.get(route.route_id);
    if (!pair) continue;
    for (const direction of [0, 1] as const) {
      if (pair[direction].length === 0) continue;
      order.push({ route, direction });
      lines.push({
        name: lineName(route, direction),
        code: lineCode(route),
        mode: lineModeCode(route),
        dir: destination(feed, pair[direction]),
        color: route.route_color ? `#${route.route_color}` : DEFAULT_COLOR,
        // The route's code, as its stop line entries carry it: a timetable asked with it is that direction's.
        ext: routeExt(route, direction),
      });
    }
  }

  const stops: StopRecord[] = [];
  const servedAt = (stop: Stop) => {
    const served = boarding.get(stop.stop_id);
    return served ? order.filter(({ route, direction }) => served.has(`${route.route_id}\u0000${direction}`)) : [];
  };
  for (const stop of feed.stops.values()) {
    if (stop.location_type !== 0) continue;
    const served = servedAt(stop);
    if (served.length === 0) continue;
    stops.push({
      name: stop.stop_name,
      ext: stop.stop_id,
      x: stop.stop_lat,
      y: stop.stop_lon,
      line: served.map(({ route, direction }) => ({ code: lineName(route, direction), ext: routeExt(route, direction) })),
    });
  }
  return { lines, stops };
}

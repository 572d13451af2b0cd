/**
 * The line list and the stop list that the app downloads, built once from the
 * feed. A line appears once per direction that has trips. A route (a line in one
 * direction) serves a stop when at least one of its trips can be boarded there,
 * that is, its pickup lets people on and a later stop lets them off (so never at
 * the trip's last stop): at a terminus the arriving direction is left out, so
 * that the near-me map picks the stop before it, where that direction still
 * has departures.
 */
import type { LineRecord, StopRecord } from '../../src/core/wire';
import type { Feed, Route, Stop } from '../gtfs/model';
import { eachBoarding } from '../gtfs/boarding';
import { type Direction, lineCode, lineName, routeExt } from './ids';
import { lineModeCode } from './modes';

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
function destination(feed: Feed, trips: number[]): string {
  const headsign = mostFrequent(trips.map((t) => feed.tripList[t].trip_headsign ?? '').filter(Boolean));
  if (headsign) return headsign;
  const { tripStart, stop } = feed.stopTimes;
  const last = mostFrequent(trips.map((t) => feed.stopList[stop[tripStart[t + 1] - 1]].stop_id));
  return last ? (feed.stops.get(last)?.stop_name ?? '') : '';
}

export function buildDocuments(feed: Feed): Documents {
  // Trips of each route and direction, and the routes that can be boarded at each stop.
  const tripsByRoute = new Map<string, [number[], number[]]>();
  const routeNumber = new Map([...feed.routes.keys()].map((id, i) => [id, i]));
  const routeDirections = routeNumber.size * 2;
  // stop * routeDirections + route * 2 + direction, where someone may board.
  const boarding = new Set<number>();
  const times = feed.stopTimes;
  feed.tripList.forEach((trip, t) => {
    let pair = tripsByRoute.get(trip.route_id);
    if (!pair) tripsByRoute.set(trip.route_id, (pair = [[], []]));
    const start = times.tripStart[t];
    const end = times.tripStart[t + 1];
    if (end - start < 2) return;
    pair[trip.direction_id].push(t);
    const route = routeNumber.get(trip.route_id)! * 2 + trip.direction_id;
    eachBoarding(times, start, end, (row) => boarding.add(times.stop[row] * routeDirections + route));
  });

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
  // The line directions boarded at each stop, in the order of the line list.
  const place = new Int32Array(routeDirections).fill(-1);
  order.forEach(({ route, direction }, i) => (place[routeNumber.get(route.route_id)! * 2 + direction] = i));
  const boardedAt: number[][] = Array.from({ length: feed.stopList.length }, () => []);
  for (const key of boarding) boardedAt[Math.floor(key / routeDirections)].push(place[key % routeDirections]);
  const servedAt = (s: number) => boardedAt[s].sort((a, b) => a - b).map((i) => order[i]);
  feed.stopList.forEach((stop: Stop, s) => {
    if (stop.location_type !== 0) return;
    const served = servedAt(s);
    if (served.length === 0) return;
    stops.push({
      name: stop.stop_name,
      ext: stop.stop_id,
      x: stop.stop_lat,
      y: stop.stop_lon,
      line: served.map(({ route, direction }) => ({ code: lineName(route, direction), ext: routeExt(route, direction) })),
    });
  });
  return { lines, stops };
}

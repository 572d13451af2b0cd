/** stops.txt: stops, platforms, stations and the rest, each where it stands. */
import { readRows } from '../csv';
import { fail, Fields } from '../fields';
import type { Stop } from '../model';
import type { FeedSource } from '../source';

/** Why a position cannot be a place on Earth where a stop stands, or undefined when it can. */
function badPosition(lat: number, lon: number): string | undefined {
  if (Math.abs(lat) > 90) return 'latitude beyond ±90';
  if (Math.abs(lon) > 180) return 'longitude beyond ±180';
  if (lat === 0 && lon === 0) return 'the position 0,0 (a position left unset)';
  return undefined;
}

export async function readStops(source: FeedSource): Promise<Map<string, Stop>> {
  const file = 'stops.txt';
  const stops = new Map<string, Stop>();
  const lines = new Map<string, number>();
  await readRows(source, file, (header) => {
    const f = new Fields(file, header);
    return (values, line) => {
      const stop: Stop = {
        stop_id: f.text(values, line, 'stop_id'),
        stop_name: f.optional(values, 'stop_name') ?? '',
        stop_lat: f.number(values, line, 'stop_lat', NaN),
        stop_lon: f.number(values, line, 'stop_lon', NaN),
        location_type: f.number(values, line, 'location_type', 0),
      };
      const code = f.optional(values, 'stop_code');
      const parent = f.optional(values, 'parent_station');
      if (code !== undefined) stop.stop_code = code;
      if (parent !== undefined) stop.parent_station = parent;
      const first = lines.get(stop.stop_id);
      if (first !== undefined) fail(file, line, `stop_id ${stop.stop_id} is already given at line ${first}`);
      const placed = Number.isFinite(stop.stop_lat) && Number.isFinite(stop.stop_lon);
      // Entrances, nodes and boarding areas (types 2 to 4) may lack a position; stops and stations may not.
      if (stop.location_type <= 1 && !placed) fail(file, line, `stop ${stop.stop_id} has no position`);
      const bad = placed ? badPosition(stop.stop_lat, stop.stop_lon) : undefined;
      if (bad) fail(file, line, `stop ${stop.stop_id} lies at ${stop.stop_lat}, ${stop.stop_lon}: ${bad}`);
      lines.set(stop.stop_id, line);
      stops.set(stop.stop_id, stop);
    };
  });
  return stops;
}

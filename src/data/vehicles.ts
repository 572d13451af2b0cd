/** Vehicle positions as the maps show them, read from the data server's answer; a record that is not whole is left out. */
import type { VehiclePosition } from '../core/live';

export type { VehiclePosition } from '../core/live';

/** Seconds a position is shown for when the answer does not say. */
export const DEFAULT_MAX_AGE = 300;

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const text = (value: unknown): value is string => typeof value === 'string';

function positionOf(value: unknown): VehiclePosition | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const v = value as Record<string, unknown>;
  if (!text(v.id) || !text(v.route) || !finite(v.lat) || !finite(v.lon) || !finite(v.timestamp)) return undefined;
  const out: VehiclePosition = {
    id: v.id,
    route: v.route,
    code: text(v.code) ? v.code : '',
    headsign: text(v.headsign) ? v.headsign : '',
    lat: v.lat,
    lon: v.lon,
    timestamp: v.timestamp,
  };
  if (text(v.trip)) out.trip = v.trip;
  if (finite(v.bearing)) out.bearing = v.bearing;
  return out;
}

export function readVehicles(data: unknown): { vehicles: VehiclePosition[]; maxAge: number } {
  const answer = (data ?? {}) as { vehicles?: unknown; maxAge?: unknown };
  const vehicles = Array.isArray(answer.vehicles) ? answer.vehicles.flatMap((v) => positionOf(v) ?? []) : [];
  return { vehicles, maxAge: finite(answer.maxAge) && answer.maxAge > 0 ? answer.maxAge : DEFAULT_MAX_AGE };
}

/** The marker's accessible name. */
export const vehicleLabel = (code: string, headsign: string): string => `Ligne ${code} vers ${headsign}`;

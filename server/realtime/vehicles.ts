/**
 * Vehicle positions: a VehiclePositions feed message decoded with the
 * GTFS-Realtime bindings, and, for one feed, the positions of the vehicles
 * running its trips, by route in one direction.
 *
 * Rules for what a feed gets wrong, each logged once per kind and then counted:
 * a position with no trip_id ("no-trip") or a trip the timetable does not have
 * ("unknown-trip") is left out, since its line and destination cannot be
 * told; so is one with no usable latitude and longitude ("no-position"), one
 * more than 50 km outside the extent of the network's stops ("outside"), and
 * one stamped more than a minute ahead of the server's clock ("future"). A
 * position without a time stamp of its own takes the message's. A position
 * older than the longest age allowed is not served (no log: vehicles that
 * stop reporting are ordinary). Of two positions of one vehicle the later
 * stands.
 */
import type { VehiclePosition } from '../../src/core/live';
import type { Feed } from '../gtfs/model';
import { lineCode } from '../network/ids';
import type { MessageKind, Plain } from './message';
import { FaultLog, type RealtimeLog } from './reader';
import type { RouteDirection } from './alerts-in-force';

export interface FeedVehicle {
  entityId: string;
  vehicleId?: string;
  tripId?: string;
  lat?: number;
  lon?: number;
  bearing?: number;
  /** Seconds since the epoch, when the vehicle says. */
  timestamp?: number;
}

export interface VehiclesMessage {
  timestamp: number;
  differential: boolean;
  vehicles: FeedVehicle[];
}

const text = (value: unknown): string | undefined => (typeof value === 'string' && value.trim() !== '' ? value : undefined);
const finite = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

/** One entity's position in our own form; undefined: the entity holds none. */
function vehicleOf(entity: Plain): FeedVehicle | undefined {
  if (!entity.vehicle) return undefined;
  const v = entity.vehicle as Plain;
  const position = (v.position ?? {}) as Plain;
  const stamp = finite(v.timestamp);
  return {
    entityId: String(entity.id ?? ''),
    vehicleId: text(((v.vehicle ?? {}) as Plain).id),
    tripId: text(((v.trip ?? {}) as Plain).tripId),
    lat: finite(position.latitude),
    lon: finite(position.longitude),
    bearing: finite(position.bearing),
    timestamp: stamp !== undefined && stamp > 0 ? stamp : undefined,
  };
}

/** The VehiclePositions message as the feed reader decodes it, entity by entity. */
export const vehiclesKind: MessageKind<VehiclesMessage, FeedVehicle> = {
  entity: vehicleOf,
  message: (header, vehicles) => ({ ...header, vehicles }),
};

export interface VehicleSource {
  current(now: number): VehiclesMessage | undefined;
}

/** How far outside the extent of the stops a position may lie, in degrees of latitude (about 50 km). */
const MARGIN_DEG = 0.45;
/** How far ahead of the server's clock a time stamp may be, in seconds. */
export const FUTURE_SLACK_S = 60;

const routeKey = (route: RouteDirection) => `${route.routeId}:${route.direction}`;

export class VehiclesOnRoutes {
  private last: { message: VehiclesMessage; byRoute: Map<string, VehiclePosition[]> } | undefined;
  private readonly faults: FaultLog;
  private readonly area: { south: number; north: number; west: number; east: number };

  constructor(
    private readonly source: VehicleSource,
    private readonly feed: Feed,
    private readonly maxAgeS: number,
    log: RealtimeLog,
  ) {
    this.faults = new FaultLog(log, { feed: 'vehicle positions feed', meanwhile: 'it is left out' });
    let [south, north, west, east] = [Infinity, -Infinity, Infinity, -Infinity];
    for (const stop of feed.stopList) {
      south = Math.min(south, stop.stop_lat);
      north = Math.max(north, stop.stop_lat);
      west = Math.min(west, stop.stop_lon);
      east = Math.max(east, stop.stop_lon);
    }
    // Degrees of longitude shrink towards the poles: the margin is widened to stay about 50 km.
    const widen = MARGIN_DEG / Math.max(0.1, Math.cos((((south + north) / 2) * Math.PI) / 180));
    this.area = { south: south - MARGIN_DEG, north: north + MARGIN_DEG, west: west - widen, east: east + widen };
  }

  /** The positions of the vehicles of these routes, none older than the longest age allowed. */
  on(routes: readonly RouteDirection[], now: number): VehiclePosition[] {
    const byRoute = this.index(now);
    if (!byRoute) return [];
    const oldest = now / 1000 - this.maxAgeS;
    const seen = new Set<string>();
    const out: VehiclePosition[] = [];
    for (const route of routes) {
      const key = routeKey(route);
      if (seen.has(key)) continue;
      seen.add(key);
      for (const v of byRoute.get(key) ?? []) if (v.timestamp >= oldest) out.push(v);
    }
    return out;
  }

  /** The vehicles running one trip now (a vehicle journey answer's `X-Vehicles`). */
  ofTrip(tripId: string, now: number): VehiclePosition[] {
    const trip = this.feed.trips.get(tripId);
    if (!trip) return [];
    return this.on([{ routeId: trip.route_id, direction: trip.direction_id }], now).filter((v) => v.trip === tripId);
  }

  private index(now: number): Map<string, VehiclePosition[]> | undefined {
    const message = this.source.current(now);
    if (!message) return undefined;
    if (this.last?.message !== message) this.last = { message, byRoute: this.build(message, now) };
    return this.last.byRoute;
  }

  private build(message: VehiclesMessage, now: number): Map<string, VehiclePosition[]> {
    const seen = new Map<string, { count: number; example: string }>();
    const fault = (kind: string, example: string) => {
      const entry = seen.get(kind) ?? { count: 0, example };
      entry.count++;
      seen.set(kind, entry);
    };
    const latest = new Map<string, VehiclePosition>();
    const { area } = this;
    for (const v of message.vehicles) {
      const name = `position ${JSON.stringify(v.vehicleId ?? v.entityId)}`;
      if (v.tripId === undefined) {
        fault('no-trip', `${name} names no trip`);
        continue;
      }
      const trip = this.feed.trips.get(v.tripId);
      if (!trip) {
        fault('unknown-trip', `${name} names trip ${JSON.stringify(v.tripId)}`);
        continue;
      }
      const { lat, lon } = v;
      if (lat === undefined || lon === undefined || Math.abs(lat) > 90 || Math.abs(lon) > 180 || (lat === 0 && lon === 0)) {
        fault('no-position', `${name} has no usable latitude and longitude`);
        continue;
      }
      if (lat < area.south || lat > area.north || lon < area.west || lon > area.east) {
        fault('outside', `${name} at ${lat},${lon} is far outside the network`);
        continue;
      }
      const timestamp = v.timestamp ?? message.timestamp;
      if (timestamp > now / 1000 + FUTURE_SLACK_S) {
        fault('future', `${name} is stamped ${Math.round(timestamp - now / 1000)} s ahead of the server's clock`);
        continue;
      }
      const id = v.vehicleId ?? v.entityId ?? v.tripId;
      const before = latest.get(id);
      if (before && before.timestamp > timestamp) continue;
      const route = this.feed.routes.get(trip.route_id);
      const position: VehiclePosition = {
        id,
        trip: v.tripId,
        route: `${trip.route_id}:${trip.direction_id}`,
        code: route ? lineCode(route) : trip.route_id,
        headsign: this.headsign(v.tripId),
        // The message holds single-precision floats: five decimals (about a metre) say all they carry.
        lat: Math.round(lat * 1e5) / 1e5,
        lon: Math.round(lon * 1e5) / 1e5,
        timestamp,
      };
      if (v.bearing !== undefined && v.bearing >= 0 && v.bearing <= 360) position.bearing = Math.round(v.bearing * 10) / 10;
      latest.set(id, position);
    }
    for (const [kind, { count, example }] of seen) this.faults.fault(kind, `${count} vehicle positions set aside, such as: ${example}`);
    if (seen.size === 0) this.faults.recovered();
    const byRoute = new Map<string, VehiclePosition[]>();
    for (const position of latest.values()) {
      const list = byRoute.get(position.route) ?? [];
      list.push(position);
      byRoute.set(position.route, list);
    }
    return byRoute;
  }

  /** Where the trip goes: its headsign, else the name of its last stop. */
  private headsign(tripId: string): string {
    const trip = this.feed.trips.get(tripId)!;
    if (trip.trip_headsign) return trip.trip_headsign;
    const t = this.feed.tripIndex.get(tripId);
    if (t === undefined) return '';
    const { stopTimes, stopList } = this.feed;
    const last = stopTimes.tripStart[t + 1] - 1;
    return last >= stopTimes.tripStart[t] ? stopList[stopTimes.stop[last]].stop_name : '';
  }
}

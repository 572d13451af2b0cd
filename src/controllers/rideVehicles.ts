/**
 * The vehicles of a journey's rides on the journey map: a ride whose vehicle
 * journey answer says its trip's vehicle is known (`X-Vehicles`) has it shown,
 * and the positions are asked again every 30 s while the journey is shown.
 */
import type { Cancel, Timers } from '../core/timers';
import { alertsCount } from '../data/alerts';
import type { HttpResponse, MapView, PlatformBundle } from '../platform/ports';
import { type VehicleRoute, VehicleLayer } from './vehicleLayer';
import { VEHICLES_HEADER } from '../core/wire';

export const VEHICLES_REFRESH_MS = 30000;

export class RideVehicles {
  private readonly layer: VehicleLayer;
  private readonly routes = new Map<string, VehicleRoute>();
  private readonly trips = new Set<string>();
  private refreshing: Cancel | undefined;

  constructor(
    platform: PlatformBundle,
    private readonly timers: Timers,
    map: () => MapView | undefined,
  ) {
    this.layer = new VehicleLayer(platform.maps, platform.requests, map);
  }

  /** A ride's vehicle journey answer came: when its trip's vehicle is known, it is shown from now on. */
  answered(trip: string, route: VehicleRoute | undefined, response: HttpResponse | undefined): void {
    if (!route || alertsCount(response?.headers?.[VEHICLES_HEADER]) === 0) return;
    this.routes.set(route.ext, route);
    this.trips.add(trip);
    this.show();
    this.refreshing ??= this.timers.every(VEHICLES_REFRESH_MS, () => this.show());
  }

  /** The journey is taken off the map: its vehicles too. */
  clear(): void {
    this.refreshing?.();
    this.refreshing = undefined;
    this.routes.clear();
    this.trips.clear();
    this.layer.clear();
  }

  private show(): void {
    void this.layer.show([...this.routes.values()], this.trips);
  }
}

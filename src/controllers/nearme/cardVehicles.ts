/**
 * The vehicles of the near-me cards' lines on the near-me map, refreshed with
 * the departures: a departures answer that says vehicles run its route
 * (`X-Vehicles`) has their positions asked, together with those of the other
 * routes that said so; one that says none takes that route's vehicles off.
 * Without a vehicles feed no answer says so, and nothing is asked.
 */
import { shared } from '../../app/shared';
import type { Cancel } from '../../core/timers';
import { alertsCount } from '../../data/alerts';
import type { NearLine, StopLine } from '../../data/records';
import type { HttpResponse } from '../../platform/ports';
import { type VehicleRoute, VehicleLayer } from '../vehicleLayer';
import type { NearmeScreen } from './screen';
import { VEHICLES_HEADER } from '../../core/wire';

/** The answers of one refresh come within moments of each other: one positions request for them all. */
export const GATHER_MS = 300;

export class CardVehicles {
  private readonly layer: VehicleLayer;
  /** The routes whose last departures answer said vehicles run them. */
  private readonly running = new Set<string>();
  private pending: Cancel | undefined;

  constructor(
    private readonly screen: NearmeScreen,
    private readonly lines: () => readonly NearLine[] | undefined,
  ) {
    this.layer = new VehicleLayer(screen.platform.maps, screen.platform.requests, () => shared.map);
  }

  /** A departures answer of the route came. */
  answered(route: StopLine, response: HttpResponse): void {
    const count = alertsCount(response.headers?.[VEHICLES_HEADER]);
    if (count === 0) {
      this.running.delete(route.ext);
      this.layer.dropRoute(route.ext);
      return;
    }
    this.running.add(route.ext);
    this.pending ??= this.screen.timers.later(GATHER_MS, () => {
      this.pending = undefined;
      void this.layer.show(this.routes());
    });
  }

  /** A new list or a refresh: positions too old go now, whatever the answers do. */
  refreshed(): void {
    this.layer.prune();
  }

  /** The refresh stops (the journey panel is shown): no vehicle is left to grow old on the map. */
  stopped(): void {
    this.pending?.();
    this.pending = undefined;
    this.layer.clear();
  }

  private routes(): VehicleRoute[] {
    const routes: VehicleRoute[] = [];
    for (const item of this.lines() ?? []) {
      for (const route of item.routes) {
        if (this.running.has(route.ext)) routes.push({ ext: route.ext, code: String(item.code), color: String(item.color ?? '') });
      }
    }
    return routes;
  }
}

/**
 * The vehicles of some routes on a map: each `show` asks where they are and
 * moves, adds or takes off the markers to match. A position older than the
 * longest age the server gives disappears, at the next `show` or `prune`,
 * even when the request that should have replaced it failed.
 */
import { ROUTES_LIMIT, type VehiclePosition } from '../core/live';
import { readVehicles, vehicleLabel } from '../data/vehicles';
import type { MapService, MapView, RequestCatalogue, VehicleMarker } from '../platform/ports';

/** A route whose vehicles are shown, with what its markers need: the line's public code and colour. */
export interface VehicleRoute {
  /** `route_id:direction_id`, as the requests name it. */
  ext: string;
  code: string;
  color: string;
}

interface Shown {
  marker: VehicleMarker;
  route: string;
  /** When the position shown was taken, ms. */
  at: number;
}

export class VehicleLayer {
  private readonly shown = new Map<string, Shown>();
  private maxAgeMs = 300_000;
  /** Bumped by every request and every clear: an answer to an older one is dropped. */
  private asked = 0;

  constructor(
    private readonly maps: MapService,
    private readonly requests: RequestCatalogue,
    private readonly map: () => MapView | undefined,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * The vehicles of these routes (of these trips only, when given); those of other routes go.
   * The routes are asked `ROUTES_LIMIT` a request, the requests together; a route whose request
   * failed keeps its markers (until they grow too old) rather than losing them to the outage.
   */
  async show(routes: readonly VehicleRoute[], trips?: ReadonlySet<string>): Promise<void> {
    this.prune();
    const byExt = new Map<string, VehicleRoute>();
    for (const route of routes) if (!byExt.has(route.ext)) byExt.set(route.ext, route);
    this.keepOnly(new Set(byExt.keys()));
    if (byExt.size === 0) return;
    const asked = ++this.asked;
    const exts = [...byExt.keys()];
    const chunks: string[][] = [];
    for (let i = 0; i < exts.length; i += ROUTES_LIMIT) chunks.push(exts.slice(i, i + ROUTES_LIMIT));
    const answers = await Promise.all(chunks.map((chunk) => this.requests.vehicles(chunk)));
    const map = this.map();
    if (asked !== this.asked || !map) return;
    const vehicles: VehiclePosition[] = [];
    const unanswered = new Set<string>();
    let maxAge: number | undefined;
    answers.forEach((answer, i) => {
      if (!answer) {
        for (const ext of chunks[i]) unanswered.add(ext);
        return;
      }
      const read = readVehicles(answer.data);
      vehicles.push(...read.vehicles);
      maxAge = Math.max(maxAge ?? 0, read.maxAge);
    });
    if (maxAge === undefined) return;
    this.maxAgeMs = maxAge * 1000;
    const seen = new Set<string>();
    const oldest = this.now() - this.maxAgeMs;
    for (const v of vehicles) {
      const route = byExt.get(v.route);
      if (!route || seen.has(v.id) || (trips && (v.trip === undefined || !trips.has(v.trip))) || v.timestamp * 1000 < oldest) continue;
      seen.add(v.id);
      this.place(map, v, route);
    }
    for (const [id, shown] of this.shown) if (!seen.has(id) && !unanswered.has(shown.route)) this.drop(id, shown);
  }

  /** Takes off the vehicles of one route (its departures say none runs now). */
  dropRoute(ext: string): void {
    for (const [id, shown] of this.shown) if (shown.route === ext) this.drop(id, shown);
  }

  /** Takes off the positions that have grown too old. */
  prune(): void {
    const oldest = this.now() - this.maxAgeMs;
    for (const [id, shown] of this.shown) if (shown.at < oldest) this.drop(id, shown);
  }

  /** Every marker off, and any answer still to come dropped. */
  clear(): void {
    this.asked++;
    for (const [id, shown] of this.shown) this.drop(id, shown);
  }

  /** How many vehicles are shown. */
  get size(): number {
    return this.shown.size;
  }

  private keepOnly(routes: ReadonlySet<string>): void {
    for (const [id, shown] of this.shown) if (!routes.has(shown.route)) this.drop(id, shown);
  }

  private place(map: MapView, v: VehiclePosition, route: VehicleRoute): void {
    const position = { lat: v.lat, lng: v.lon };
    const before = this.shown.get(v.id);
    if (before && before.route === route.ext) {
      before.marker.update(position, v.bearing);
      before.at = v.timestamp * 1000;
      return;
    }
    if (before) this.drop(v.id, before);
    const marker = this.maps.createVehicleMarker(map, {
      position,
      color: route.color,
      label: vehicleLabel(route.code, v.headsign),
      bearing: v.bearing,
    });
    this.shown.set(v.id, { marker, route: route.ext, at: v.timestamp * 1000 });
  }

  private drop(id: string, shown: Shown): void {
    shown.marker.remove();
    this.shown.delete(id);
  }
}

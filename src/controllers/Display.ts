/**
 * `Display`: the chosen journey on its own map. The map holds no geometry of
 * its own: every walking section asks for its street path and every ride for
 * the stops of its run, all in one pass, and each pair of paths is drawn when
 * its answer comes. The overlay stays up until the last section is drawn and
 * the map has come to rest on the journey.
 */
import type { NotificationScope } from '../app/notifications';
import { reportView } from '../app/run';
import { shared } from '../app/shared';
import { extendBounds, type Bounds, type LatLng } from '../core/geometry';
import { lb2wgs } from '../core/projection';
import { Timers, type Cancel } from '../core/timers';
import { lineColour } from '../data/colours';
import { ATTRIBUTES, type Section, type SectionType, type StreetNetworkDocument, type VehicleJourneyDetailDocument } from '../core/journeyWire';
import { member, readSection, streetSegments, vehicleStops, type NetworkPoint } from '../data/documents';
import type { JourneyOption } from '../data/journey';
import type { MapMarker, MapPath, MapView, MarkerIcon, OverlayHandle, PlatformBundle, RequestCatalogue } from '../platform/ports';
import { CIRCLE_ICON, END_ICON, START_ICON } from '../data/journeyIcons';
import { RideVehicles } from './rideVehicles';

export const LOADING = 'Récupération des informations';
export const FIT_DELAY = 150;
export const RIDE_FALLBACK = '#959A9F';

const WALKING_TYPES = new Set<string>(['Undefined', 'AddressConnection', 'WalkConnection', 'LinkConnection'] satisfies SectionType[]);
const RIDE_TYPES = new Set<string>(['VehicleJourneyConnection', 'ODTConnection'] satisfies SectionType[]);

/** A network point on the map (the projection gives longitude first). */
export function toMap(point: NetworkPoint): LatLng {
  const [lng, lat] = lb2wgs(point.x, point.y);
  return { lat, lng };
}

const emptyBounds = (): Bounds => ({ south: Infinity, west: Infinity, north: -Infinity, east: -Infinity });
const isEmpty = (b: Bounds) => b.south > b.north || b.west > b.east;

/** One drawing of a journey: its shared bounds and whether it has been completed. */
interface Drawing {
  bounds: Bounds;
  completed: boolean;
}

export class Display {
  markers: MapMarker[] = [];
  polys: MapPath[] = [];
  itinerary: JourneyOption | undefined = undefined;
  /** The journey map is being drawn or fitted (the page marks it busy for screen readers). */
  busy = true;
  /** Texts of the journey form's fields when this screen was made. */
  readonly start: string;
  readonly end: string;
  private map: MapView | undefined;
  private waiting: JourneyOption | undefined;
  private drawing: Drawing | undefined;
  private readonly timers: Timers;
  private fitTimer: Cancel | undefined;
  /** The overlay this screen showed, until its journey is drawn. */
  private overlay: OverlayHandle | undefined;
  private readonly requests: RequestCatalogue;
  /** What receivers write through: the reactive wrapper the page shows, once handed over. */
  private view: Display = this;
  private readonly vehicles: RideVehicles;

  constructor(
    private readonly scope: NotificationScope,
    private readonly platform: PlatformBundle,
  ) {
    this.timers = new Timers((message, error) => platform.log.error(message, error), 'A delayed step of the journey map failed');
    reportView(platform, 'Itinéraire (affiché sur carte)');
    this.start = shared.form.startText;
    this.end = shared.form.endText;
    this.requests = platform.requests;
    scope.on('velune.itinerary.display', (option) => this.view.show(option));
    this.vehicles = new RideVehicles(platform, this.timers, () => this.map);
  }

  showThrough(view: Display): void {
    this.view = view;
  }

  /** The journey map of this screen is set up; a journey that came first is drawn now. */
  attachMap(map: MapView): void {
    this.map = map;
    const option = this.waiting;
    this.waiting = undefined;
    if (option) this.draw(option);
  }

  /** Takes every path and marker of this screen off the journey map; late answers are dropped. */
  removeItineraries(): void {
    for (const path of this.polys) path.setMap(null);
    for (const marker of this.markers) marker.setMap(null);
    this.polys = [];
    this.markers = [];
    this.vehicles.clear();
    this.drawing = undefined;
    this.fitTimer?.();
    this.fitTimer = undefined;
  }

  back(): void {
    this.removeItineraries();
    this.platform.router.back();
  }

  destroy(): void {
    this.timers.destroy();
    this.removeItineraries();
    // Leaving before the journey was drawn must not leave the overlay up.
    this.hideOverlay();
    this.waiting = undefined;
    this.scope.destroy();
  }

  /** Draws a journey: at once when the map is there, else as soon as it is. */
  show(option: JourneyOption): void {
    // Shown again for a new drawing: the handle of an earlier one no longer hides it.
    this.overlay = this.platform.overlay.show(LOADING);
    this.view.busy = true;
    this.itinerary = option;
    if (this.map) this.draw(option);
    else this.waiting = option;
  }

  private draw(option: JourneyOption): void {
    const map = this.map!;
    this.removeItineraries();
    this.itinerary = option;
    const drawing: Drawing = { bounds: emptyBounds(), completed: false };
    this.drawing = drawing;
    const sections = Array.isArray(option.sections) ? option.sections : [];
    const n = sections.length;
    let lastHasRequest = false;

    sections.forEach((raw, i) => {
      const section = readSection(raw);
      const last = i === n - 1;
      // A journey of one section shows where it ends too.
      if (i === 0) this.endMarker(map, shared.start, START_ICON);
      if (last) this.endMarker(map, shared.end, END_ICON);
      if (section.type !== ('StopPointConnection' satisfies SectionType) && !last && section.arrival.coord) {
        const position = toMap(section.arrival.coord);
        const circle = this.platform.maps.createMarker({
          position,
          icon: CIRCLE_ICON,
          zIndex: 100,
          clickable: true,
          map,
        });
        circle.onClick(() => {});
        this.markers.push(circle);
        extendBounds(drawing.bounds, position);
      }
      const done = () => {
        if (last) this.complete(drawing);
      };
      const type = section.type ?? '';
      if (WALKING_TYPES.has(type)) {
        const from = section.departure.coord;
        const to = section.arrival.coord;
        if (!from || !to) return;
        if (last) lastHasRequest = true;
        void this.requests.streetNetwork(from.x, from.y, to.x, to.y).then((response) => {
          if (this.drawing !== drawing) return;
          const data = response?.data;
          if (member<StreetNetworkDocument>(data, 'SegmentList', 'Segment') !== undefined) this.walkingPath(map, drawing, from, to, data);
          done();
        });
      } else if (RIDE_TYPES.has(type)) {
        const vehicle = section.vehicle;
        if (!vehicle) return;
        const color = lineColour(shared, vehicle.lineCode ?? '', RIDE_FALLBACK, (message) => this.platform.log.warn(message));
        const code = vehicle.externalCode;
        if (code === undefined) return;
        if (last) lastHasRequest = true;
        const { stopPointIdx: from } = section.departure;
        const { stopPointIdx: to } = section.arrival;
        const route = member<Section>(raw, 'VehicleJourney', 'Route', ATTRIBUTES, 'RouteExternalCode');
        const line = typeof route === 'string' ? { ext: route, code: vehicle.lineCode ?? '', color } : undefined;
        void this.requests.vehicleJourney(code).then((response) => {
          if (this.drawing !== drawing) return;
          this.vehicles.answered(code, line, response);
          const data = response?.data;
          const stops = member<VehicleJourneyDetailDocument>(data, 'VehicleJourneyList', 'VehicleJourney', 'StopList', 'Stop');
          if (stops !== undefined) this.ridePath(map, drawing, from, to, color, data);
          done();
        });
      }
    });

    // A last section that asks for nothing (a wait, an unknown kind, unreadable
    // points) would never complete the drawing: complete it after the pass.
    if (!lastHasRequest) this.complete(drawing);
  }

  private endMarker(map: MapView, slot: MapMarker | undefined, icon: MarkerIcon): void {
    if (!slot) return;
    this.markers.push(
      this.platform.maps.createMarker({ position: slot.getPosition(), icon, zIndex: 500, clickable: false, map }),
    );
  }

  private walkingPath(map: MapView, drawing: Drawing, from: NetworkPoint, to: NetworkPoint, data: unknown): void {
    const points: LatLng[] = [];
    const add = (point: NetworkPoint | undefined) => {
      if (!point) return;
      const position = toMap(point);
      points.push(position);
      extendBounds(drawing.bounds, position);
    };
    add(from);
    for (const segment of streetSegments(data)) {
      if (segment.duration === '0') continue;
      add(segment.start);
      add(segment.end);
    }
    add(to);
    const maps = this.platform.maps;
    this.polys.push(
      maps.createPath(map, {
        points,
        color: '#fff',
        dashes: { scale: 5.5, repeat: 13, opacity: 1 },
        zIndex: 50,
        clickable: false,
      }),
      maps.createPath(map, {
        points,
        color: '#37414a',
        dashes: { scale: 4, repeat: 13, opacity: 0.9 },
        zIndex: 80,
        clickable: true,
      }),
    );
  }

  private ridePath(
    map: MapView,
    drawing: Drawing,
    from: string | undefined,
    to: string | undefined,
    color: string,
    data: unknown,
  ): void {
    const points: LatLng[] = [];
    let begun = false;
    for (const stop of vehicleStops(data)) {
      const idx = stop.stopPointIdx;
      if (!begun && idx !== undefined && idx === from) begun = true;
      if (begun && stop.point) {
        const position = toMap(stop.point);
        points.push(position);
        extendBounds(drawing.bounds, position);
      }
      if (idx !== undefined && idx === to) break;
    }
    const maps = this.platform.maps;
    this.polys.push(
      maps.createPath(map, { points, color: '#f6f6f6', width: 8, opacity: 1, zIndex: 50, clickable: true }),
      maps.createPath(map, { points, color, width: 4, opacity: 1, zIndex: 80, clickable: true }),
    );
  }

  /**
   * 150 ms after the last section is drawn: fit the map to what is drawn, and
   * let the passenger in once it has come to rest there.
   */
  private complete(drawing: Drawing): void {
    if (drawing.completed) return;
    drawing.completed = true;
    this.fitTimer = this.timers.later(FIT_DELAY, () => {
      this.fitTimer = undefined;
      if (this.drawing !== drawing || !this.map) return;
      const bounds = isEmpty(drawing.bounds) ? this.endsBounds() : drawing.bounds;
      const fitted = bounds ? this.map.fitBounds({ ...bounds }) : Promise.resolve();
      void fitted.then(() => {
        // Another drawing or the way out took over, and deals with the overlay.
        if (this.drawing === drawing) this.hideOverlay();
      });
    });
  }

  private hideOverlay(): void {
    this.view.busy = false;
    this.platform.overlay.hide(this.overlay);
    this.overlay = undefined;
  }

  /** When nothing at all could be drawn, the journey's two ends are still worth showing. */
  private endsBounds(): Bounds | undefined {
    const b = emptyBounds();
    for (const marker of this.markers) extendBounds(b, marker.getPosition());
    return isEmpty(b) ? undefined : b;
  }
}

/**
 * `Map`: the logic of a map element. On the near-me screen it makes the near-me
 * map with its stops, circle and buttons, and turns each rest of the map into a
 * list of line cards; on any other screen it only makes the journey map.
 */
import { networkClock } from '../app/config';
import type { NotificationScope } from '../app/notifications';
import { shared } from '../app/shared';
import { containsLocation, distance } from '../core/geometry';
import { Timers, type Cancel } from '../core/timers';
import { type NetworkDescription, sameView } from '../core/network';
import { loadColours } from '../data/colours';
import type { NearLine, StopMarker, StopRecord } from '../data/records';
import { loadReference } from '../data/reference';
import type { MapButton, MapMarker, MapOptions, MapView, MarkerIcon, PlatformBundle, ReleaseInfo } from '../platform/ports';
import { nearLines } from '../services/nearLines';
import { hideListOverlay, hideWhenStill, showListOverlay } from './nearme/listOverlay';

/** Accessible names of the near-me map's two buttons. */
export const LOCATE_LABEL = 'Me localiser';
export const MAP_TYPE_LABEL = 'Changer le fond de carte (plan ou satellite)';

/** The out-of-area alert's texts, with the network's name. */
export const outsideMessage = (name: string) => `En dehors du territoire, seules les lignes qui desservent le ${name} sont représentées`;
export const outsideTitle = (name: string) => `Vous êtes à l'extérieur du ${name}`;
export const OUTSIDE_MESSAGE = outsideMessage('VELUNE');
export const OUTSIDE_TITLE = outsideTitle('VELUNE');
export const ZOOM_IN_TOAST = "Veuillez zoomer plus pour activer l'affichage des lignes passantes";
export const LOADING_TEXT = 'Récupération des informations';

/** How far from the first view a map still counts as on it, in metres. */
const FIRST_VIEW_SLACK_M = 25;
/** Lists are built from this zoom level on. */
const LIST_ZOOM = 15;
/** Delay of the first rest after the stops are loaded, and of the rest after the journey panel closed. */
const REST_DELAY_MS = 350;
/**
 * The near-me map asks for its tiles once its first list is drawn (the cards come first, the tiles
 * being the most of what a start downloads), and this long after it is made at the latest, so that
 * a map whose stops are late or never come is not left bare.
 */
export const TILES_AT_LATEST_MS = 1000;
export const STOP_ICON: MarkerIcon = { url: 'img/marker.svg', size: [20, 20], anchor: [10, 10] };

/** The circle's picture at a zoom level; levels without a picture show none. */
export function circleIcon(zoom: number): MarkerIcon | null {
  if (zoom === 15) return { url: 'img/zoom15.svg', size: [283, 283], anchor: [141.5, 141.5] };
  if (zoom === 16) return { url: 'img/zoom16.svg', size: [566, 566], anchor: [283, 283] };
  return null;
}

export const BUTTON_ICONS = { locate: 'img/locate.svg', satellite: 'img/satellite.svg', terrain: 'img/terrain.svg' };

export class Map {
  /** The stop markers, in the order of the stop list. */
  markers: StopMarker[] = [];
  /** Unset until the first drag; false once a drag ended on the map at zoom 15 or closer. */
  dragging: boolean | undefined = undefined;
  /** The pending result of the latest selection. */
  request: Promise<NearLine[]> | undefined;
  /** The stop list the markers are made from. */
  stops: StopRecord[] = [];
  /** The near-me map's floating buttons (the list's scrolling moves them). */
  buttons: { locate: MapButton; mapType: MapButton } | undefined;

  private screen: string | undefined;
  private view: MapView | undefined;
  private stopsReady = false;
  private releaseOff: (() => void) | undefined;
  private readonly timers: Timers;
  private stillCheck: Cancel | undefined;
  private readonly subscriptions: (() => void)[] = [];

  constructor(
    private readonly scope: NotificationScope,
    private readonly platform: PlatformBundle,
  ) {
    this.timers = new Timers((message, error) => platform.log.error(message, error), 'A delayed step of the map failed');
    this.subscriptions.push(
      scope.on('velune.stops.loaded', () => this.stopsLoaded()),
      scope.on('velune.itinerary.close', (found) => this.itineraryClosed(found)),
    );
  }

  /** Makes the map of this element: the near-me map with its loads, or a journey map. */
  initialize(area: HTMLElement, screen: string): void {
    this.screen = screen;
    const options: MapOptions = {
      zoom: this.platform.dpi() > 11 ? 16 : 15,
      // The network's first view: the built-in one until the data server's description is in.
      center: shared.network.view,
      minZoom: 9,
      maxZoom: 18,
      tilesLater: screen === 'nearme',
    };
    const view = this.platform.maps.createMap(area, options);
    this.view = view;
    if (screen !== 'nearme') {
      shared.display = view;
      return;
    }
    shared.map = view;
    this.timers.later(TILES_AT_LATEST_MS, () => view.showTiles());
    this.buttons = {
      locate: view.addButton({
        icon: BUTTON_ICONS.locate,
        label: LOCATE_LABEL,
        className: 'velune-locate',
        bottom: 30,
        right: 15,
        onTap: () => this.locate(),
      }),
      mapType: view.addButton({
        icon: BUTTON_ICONS.satellite,
        label: MAP_TYPE_LABEL,
        className: 'velune-map-type',
        bottom: 80,
        right: 15,
        onTap: () => this.mapType(),
      }),
    };
    const { store, requests, log } = this.platform;
    void loadColours({ store, requests, log }).then((table) => {
      if (table) shared.colors = table;
    });
    void loadReference(
      { store, requests, log },
      {
        network: (network) => {
          if (!this.destroyed) this.networkKnown(network);
        },
        lines: (lines) => {
          shared.lines = lines;
        },
        stops: (stops) => {
          if (this.destroyed) return;
          this.stops = stops;
          this.scope.up('velune.stops.loaded');
        },
      },
    );
  }

  /** Installs drag start, release, zoom change and rest handling, replacing any installed before. */
  eventHandler(): void {
    const map = shared.map;
    if (!map) return;
    map.clear('dragstart');
    map.clear('release');
    map.clear('zoom');
    map.clear('idle');
    map.on('dragstart', () => this.dragStart());
    this.releaseOff = map.on('release', (info) => this.release(info));
    map.on('zoom', () => this.zoomChanged());
    map.on('idle', () => this.rest());
  }

  /** While the journey panel is shown: no rest handling and no release handling. */
  suspend(): void {
    shared.map?.clear('idle');
    this.releaseOff?.();
    this.releaseOff = undefined;
  }

  /** Switches between the road map and the satellite view; the button shows the other one. */
  mapType(): void {
    const map = shared.map;
    if (!map) return;
    if (map.getMapType() === 'road') {
      map.setMapType('satellite');
      this.buttons?.mapType.setIcon(BUTTON_ICONS.terrain);
    } else {
      map.setMapType('road');
      this.buttons?.mapType.setIcon(BUTTON_ICONS.satellite);
    }
  }

  /** Centres the near-me map on the phone's position. */
  locate(): void {
    this.platform.geolocation.getCurrentPosition({ timeout: 10000, enableHighAccuracy: true }).then(
      (position) => {
        if (!this.destroyed) shared.map?.setCenter({ lat: position.latitude, lng: position.longitude });
      },
      (error: unknown) => {
        const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
        void this.platform.dialogs.alert(`Code d'erreur : ${String(code)}`, String(message ?? ''), 'Ok');
      },
    );
  }

  /** Ends this element: its notifications, timers, and the zoom and rest handling of the near-me map. */
  destroy(): void {
    if (this.destroyed) return;
    this.timers.destroy();
    for (const off of this.subscriptions) off();
    shared.map?.clear('zoom');
    shared.map?.clear('idle');
    if (this.view && this.screen !== 'nearme') {
      this.view.destroy();
      if (shared.display === this.view) shared.display = undefined;
    }
  }

  /**
   * The data server's description of its network: the clock of its zone, its territory, and, while
   * the passenger has not moved the map yet, its first view.
   */
  private networkKnown(network: NetworkDescription): void {
    const before = shared.network;
    shared.network = network;
    if (!networkClock.setZone(network.timeZone)) this.platform.log.warn('Unknown network time zone, the clock keeps its own', network.timeZone);
    const map = shared.map;
    if (map && this.dragging === undefined && !sameView(before, network)) {
      // Still on the first view (give or take the pixel a resize of the map area rounds it to):
      // neither the passenger nor a link has moved it yet.
      if (distance(map.getCenter(), before.view) < FIRST_VIEW_SLACK_M) map.setCenter(network.view);
    }
    this.scope.all('velune.network');
  }

  private stopsLoaded(): void {
    const map = shared.map;
    if (this.screen !== 'nearme' || !map || map !== this.view) return;
    // 350 ms after the stops are loaded: counted from now, the markers, the circle and the handling
    // below being made before any timer can fire.
    this.timers.later(REST_DELAY_MS, () => map.trigger('idle'));
    for (const old of this.markers) old.marker.setMap(null);
    // At zoom 14 or less the markers stay off the map, as the zoom handling would leave them.
    const shown = map.getZoom() >= LIST_ZOOM ? map : null;
    this.markers = this.stops.map((stop) => ({
      marker: this.platform.maps.createMarker({ position: { lat: stop.x, lng: stop.y }, icon: STOP_ICON, map: shown }),
      title: stop.name,
      ext: stop.ext,
      lines: stop.line,
    }));
    shared.target?.setMap(null);
    shared.target = this.makeTarget(map);
    this.stopsReady = true;
    this.eventHandler();
  }

  private itineraryClosed(found: boolean | undefined): void {
    if (this.screen !== 'nearme') return;
    this.eventHandler();
    this.timers.later(REST_DELAY_MS, () => {
      const map = shared.map;
      if (!map) return;
      shared.target?.setMap(map);
      if (!found) map.trigger('idle');
    });
  }

  private dragStart(): void {
    this.dragging = true;
  }

  private release(info: ReleaseInfo): void {
    const map = shared.map;
    if (!info.onSurface || !map || !this.stopsReady) return;
    if (this.dragging === true && map.getZoom() >= LIST_ZOOM) {
      showListOverlay(this.platform, LOADING_TEXT);
      this.dragging = false;
      this.stopStillCheck();
      this.stillCheck = hideWhenStill(map, this.platform, this.timers);
    }
  }

  /** Posts a list to the near-me screen, which draws its cards at once; the map's tiles come after them. */
  private postList(list: NearLine[]): void {
    this.scope.up('velune.map.idle', list);
    shared.map?.showTiles();
  }

  private zoomChanged(): void {
    const map = shared.map;
    if (!map || !this.stopsReady) return;
    this.stopStillCheck();
    const zoom = map.getZoom();
    const on = zoom >= LIST_ZOOM ? map : null;
    for (const stop of this.markers) stop.marker.setMap(on);
    shared.target?.setMap(null);
    shared.target = this.makeTarget(map);
    if (zoom < LIST_ZOOM) {
      this.postList([]);
      hideListOverlay(this.platform);
      this.scope.up('velune.map.zoom');
    }
  }

  private rest(): void {
    const map = shared.map;
    if (!map || !this.stopsReady) return;
    this.stopStillCheck();
    if (map.getZoom() >= LIST_ZOOM) {
      const centre = map.getCenter();
      shared.target?.setPosition(centre);
      const network = shared.network;
      if (this.dragging === false && !containsLocation(centre, network.serviceArea)) {
        void this.platform.dialogs.alert(outsideMessage(network.name), outsideTitle(network.name), 'Ok');
      }
      const request = nearLines.get(this.markers, centre, map);
      this.request = request;
      void request.then((list) => {
        if (!this.destroyed) this.postList(list);
      });
    } else {
      this.postList([]);
      this.platform.dialogs.toast(ZOOM_IN_TOAST);
      hideListOverlay(this.platform);
    }
  }

  private makeTarget(map: MapView): MapMarker {
    return this.platform.maps.createMarker({
      position: map.getCenter(),
      icon: circleIcon(map.getZoom()),
      zIndex: 500,
      clickable: false,
      map,
    });
  }

  /** The release's wait is left to the rest or the zoom change that came. */
  private stopStillCheck(): void {
    this.stillCheck?.();
    this.stillCheck = undefined;
  }

  private get destroyed(): boolean {
    return this.timers.destroyed;
  }
}

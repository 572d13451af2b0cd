/** A map view over a Leaflet map: road and satellite tiles, events, paths' layers, floating buttons. */
import * as L from 'leaflet';
import type { Bounds, LatLng } from '../../core/geometry';
import type { MapButton, MapButtonOptions, MapEvent, MapOptions, MapTypeId, MapView, ReleaseInfo } from '../ports';
import { LeafletButton } from './button';
import { listenForRelease } from './release';
import type { LeafletMarker } from './marker';
import { PointLayer } from './pointLayer';

type Handler = (info?: ReleaseInfo) => void;

/** The tile URL templates of the two map types (settings). */
export type TileUrls = Record<MapTypeId, string>;

/** Space kept between fitted bounds and the map's edges, in px. */
const FIT_PADDING = 24;

/**
 * Markers are drawn once they come within this share of the view's size around
 * it, and taken out of the page again when the map comes to rest far from them:
 * a city centre holds a thousand stops within a view's size around the view,
 * and every one drawn slows each frame of a drag. Those the view comes near
 * while it moves are drawn in the next frame.
 */
const DRAW_MARGIN = 0.5;

export class LeafletMapView implements MapView {
  readonly leaflet: L.Map;
  destroyed = false;
  private readonly handlers = new Map<MapEvent, Set<Handler>>();
  private readonly tiles: Record<MapTypeId, L.TileLayer>;
  private type: MapTypeId = 'road';
  /** Whether the tiles of the map type are asked for (at once, unless the map was made with `tilesLater`). */
  private tilesAsked: boolean;
  private readonly renderers = new Map<number, L.Renderer>();
  private readonly buttons: LeafletButton[] = [];
  private resizing = false;
  private readonly observer: ResizeObserver | undefined;
  private readonly detach: (() => void)[] = [];
  /** Markers placed on this map but far from its view: drawn when the view comes near them. */
  private readonly waiting = new Set<L.Marker>();
  /** Markers placed on this map and drawn. */
  private readonly drawn = new Set<L.Marker>();
  private drawQueued = false;
  /** The area within which markers are drawn, for the view as it stands; unset when it moved. */
  private drawArea: L.LatLngBounds | undefined;
  /** The markers that only show where they stand, drawn on one canvas. */
  private readonly points: PointLayer;

  constructor(
    private readonly area: HTMLElement,
    options: MapOptions,
    tiles: TileUrls,
  ) {
    this.leaflet = L.map(area, {
      center: [options.center.lat, options.center.lng],
      zoom: options.zoom,
      minZoom: options.minZoom,
      maxZoom: options.maxZoom,
      zoomControl: false,
      attributionControl: false,
      boxZoom: false,
      keyboard: false,
    });
    this.tiles = {
      road: this.tileLayer(tiles.road, options),
      satellite: this.tileLayer(tiles.satellite, options),
    };
    this.tilesAsked = !options.tilesLater;
    if (this.tilesAsked) this.tiles.road.addTo(this.leaflet);
    // Under every marker drawn as an element (markers stand at 600), over the paths.
    this.leaflet.createPane('velune-points').style.zIndex = '590';
    this.points = new PointLayer('velune-points');
    this.points.addTo(this.leaflet);

    this.leaflet.on('moveend', () => {
      // A change of the area's size is not a move of the map: a rest fired there
      // would rebuild the list each time the list resizes the map.
      if (!this.resizing) this.dispatch('idle');
    });
    this.leaflet.on('zoomend', () => this.dispatch('zoom'));
    this.leaflet.on('move', () => {
      this.drawArea = undefined;
      this.queueDrawing();
    });
    // Leaflet ends every zoom and every reset of the view with a moveend.
    this.leaflet.on('moveend resize', () => {
      this.drawArea = undefined;
      this.undrawFar();
      this.drawWaiting();
    });
    this.leaflet.on('dragstart', () => this.dispatch('dragstart'));
    this.detach.push(listenForRelease(this.area, (onSurface) => this.dispatch('release', { onSurface })));

    if (typeof ResizeObserver !== 'undefined') {
      this.observer = new ResizeObserver(() => this.resize());
      this.observer.observe(area);
    }
  }

  getZoom(): number {
    return this.leaflet.getZoom();
  }

  setZoom(zoom: number): void {
    this.leaflet.setZoom(zoom);
  }

  getCenter(): LatLng {
    const c = this.leaflet.getCenter();
    return { lat: c.lat, lng: c.lng };
  }

  setCenter(center: LatLng): void {
    this.leaflet.setView([center.lat, center.lng], this.leaflet.getZoom(), { animate: false });
  }

  panTo(center: LatLng): void {
    this.leaflet.panTo([center.lat, center.lng]);
  }

  getBounds(): Bounds {
    const b = this.leaflet.getBounds();
    return { south: b.getSouth(), west: b.getWest(), north: b.getNorth(), east: b.getEast() };
  }

  /**
   * Fits the view to the bounds; bounds that hold no point leave the view as it is.
   * Resolves at the end of the move (Leaflet ends every view change, animated
   * or not, with a move end); a resize of the area during the move is not its end.
   */
  fitBounds(bounds: Bounds): Promise<void> {
    const values = [bounds.south, bounds.west, bounds.north, bounds.east];
    if (this.destroyed || !values.every(Number.isFinite) || bounds.south > bounds.north || bounds.west > bounds.east) {
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const ended = () => {
        if (this.resizing) return;
        this.leaflet.off('moveend', ended);
        resolve();
      };
      this.leaflet.on('moveend', ended);
      this.leaflet.fitBounds(
        [
          [bounds.south, bounds.west],
          [bounds.north, bounds.east],
        ],
        { padding: [FIT_PADDING, FIT_PADDING] },
      );
    });
  }

  getMapType(): MapTypeId {
    return this.type;
  }

  setMapType(type: MapTypeId): void {
    if (type === this.type) return;
    this.tiles[this.type].remove();
    this.tiles[type].addTo(this.leaflet);
    this.type = type;
    this.tilesAsked = true;
  }

  showTiles(): void {
    if (this.tilesAsked) return;
    this.tilesAsked = true;
    // After the frame that draws what the page holds now (the first cards), in a task of its own.
    requestAnimationFrame(() =>
      setTimeout(() => {
        if (!this.destroyed) this.tiles[this.type].addTo(this.leaflet);
      }, 0),
    );
  }

  on(event: 'release', handler: (info: ReleaseInfo) => void): () => void;
  on(event: Exclude<MapEvent, 'release'>, handler: () => void): () => void;
  on(event: MapEvent, handler: ((info: ReleaseInfo) => void) | (() => void)): () => void {
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    set.add(handler as Handler);
    return () => void set.delete(handler as Handler);
  }

  clear(event: MapEvent): void {
    this.handlers.get(event)?.clear();
  }

  trigger(event: 'idle'): void {
    this.dispatch(event);
  }

  /** Tells Leaflet that the area changed size, keeping the centre and firing no rest. */
  resize(): void {
    if (this.destroyed) return;
    this.resizing = true;
    try {
      this.leaflet.invalidateSize({ pan: true, animate: false });
    } finally {
      this.resizing = false;
    }
  }

  /**
   * Puts a marker on this map. A start puts every stop of the network on the
   * near-me map, a few of them in view: those far from the view are drawn only
   * when it comes near them (drawing them all cost a start 30-80 ms at CPU 4x).
   */
  place(placed: LeafletMarker): void {
    if (this.destroyed) return;
    if (placed.isPoint()) {
      this.points.add(placed);
      return;
    }
    const marker = placed.leaflet;
    if (this.nearView(marker.getLatLng())) this.draw(marker);
    else this.waiting.add(marker);
  }

  /** Takes a marker off this map, drawn or not. */
  unplace(placed: LeafletMarker): void {
    this.points.delete(placed);
    const marker = placed.leaflet;
    this.waiting.delete(marker);
    this.drawn.delete(marker);
    marker.remove();
  }

  /** A placed marker moved (or changed its image): drawn now if it came near the view. */
  moved(placed: LeafletMarker): void {
    if (this.points.has(placed)) {
      this.points.add(placed);
      return;
    }
    const marker = placed.leaflet;
    if (this.waiting.has(marker) && this.nearView(marker.getLatLng())) {
      this.waiting.delete(marker);
      this.draw(marker);
    }
  }

  addButton(options: MapButtonOptions): MapButton {
    const button = new LeafletButton(this.area, options);
    this.buttons.push(button);
    return button;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.observer?.disconnect();
    for (const off of this.detach) off();
    for (const button of this.buttons) button.element.remove();
    this.handlers.clear();
    this.waiting.clear();
    this.drawn.clear();
    this.leaflet.remove();
  }

  /** The SVG layer of paths of one z-order; a higher z-order lies above. */
  rendererFor(zIndex: number): L.Renderer {
    const z = Math.max(0, Math.min(99, Math.round(zIndex)));
    let renderer = this.renderers.get(z);
    if (!renderer) {
      const name = `velune-paths-${z}`;
      const pane = this.leaflet.getPane(name) ?? this.leaflet.createPane(name);
      // Between the overlay layer (400) and the markers' shadows (500).
      pane.style.zIndex = String(400 + z);
      renderer = L.svg({ pane: name, padding: 0.5 });
      this.renderers.set(z, renderer);
    }
    return renderer;
  }

  private nearView(position: L.LatLng): boolean {
    this.drawArea ??= this.leaflet.getBounds().pad(DRAW_MARGIN);
    return this.drawArea.contains(position);
  }

  /** While the map moves, the waiting markers are looked at once a frame at most. */
  private queueDrawing(): void {
    if (this.drawQueued || this.waiting.size === 0) return;
    this.drawQueued = true;
    requestAnimationFrame(() => {
      this.drawQueued = false;
      this.drawWaiting();
    });
  }

  private drawWaiting(): void {
    if (this.destroyed || this.waiting.size === 0) return;
    for (const marker of this.waiting) {
      if (!this.nearView(marker.getLatLng())) continue;
      this.waiting.delete(marker);
      this.draw(marker);
    }
  }

  private draw(marker: L.Marker): void {
    this.drawn.add(marker);
    marker.addTo(this.leaflet);
  }

  /** At a rest: the drawn markers now far from the view leave the page, and wait to be drawn again. */
  private undrawFar(): void {
    if (this.destroyed) return;
    for (const marker of this.drawn) {
      if (this.nearView(marker.getLatLng())) continue;
      this.drawn.delete(marker);
      marker.remove();
      this.waiting.add(marker);
    }
  }

  private tileLayer(url: string, options: MapOptions): L.TileLayer {
    const layer = L.tileLayer(url, { minZoom: options.minZoom, maxZoom: options.maxZoom });
    // Without a connection tiles fail; they are hidden rather than shown broken.
    layer.on('tileerror', (event: L.TileErrorEvent) => {
      event.tile.style.visibility = 'hidden';
    });
    return layer;
  }

  private dispatch(event: MapEvent, info?: ReleaseInfo): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler(info);
  }
}

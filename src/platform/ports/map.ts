/** The map service: maps, markers, paths, buttons and info boxes. */
import type { Bounds, LatLng } from '../../core/geometry';

export interface MapOptions {
  zoom: number;
  center: LatLng;
  minZoom: number;
  maxZoom: number;
  /** The tiles are asked for only at `showTiles` (or at a change of map type), not when the map is made. */
  tilesLater?: boolean;
}

export interface MarkerIcon {
  url: string;
  size: [number, number];
  anchor: [number, number];
}

export interface MarkerOptions {
  position: LatLng;
  /** null: a marker that shows no image. */
  icon: MarkerIcon | null;
  zIndex?: number;
  clickable?: boolean;
  map?: MapView | null;
}

export interface MapMarker {
  getPosition(): LatLng;
  setPosition(position: LatLng): void;
  setIcon(icon: MarkerIcon | null): void;
  getIcon(): MarkerIcon | null;
  /** A marker is on one map at a time; null takes it off. */
  setMap(map: MapView | null): void;
  getMap(): MapView | null;
  onClick(handler: () => void): () => void;
}

export interface DashPattern {
  /** Dash size factor: a dash is 1.2 x 1 units before scaling. */
  scale: number;
  /** Distance between dashes in px, from the start of the path. */
  repeat: number;
  opacity: number;
}

export interface PathOptions {
  points: LatLng[];
  color: string;
  /** Solid stroke width in px; ignored for dashed paths. */
  width?: number;
  opacity?: number;
  /** When set, the line is not stroked: dashes are repeated along it. */
  dashes?: DashPattern;
  zIndex: number;
  clickable: boolean;
}

export interface MapPath {
  setMap(map: MapView | null): void;
  getMap(): MapView | null;
}

export type MapTypeId = 'road' | 'satellite';

/** Events of a map: zoom changed, came to rest, drag started on the area, finger released on the area. */
export type MapEvent = 'zoom' | 'idle' | 'dragstart' | 'release';

/** What a release handler is told: whether the finger was lifted over the plain surface of the map. */
export interface ReleaseInfo {
  onSurface: boolean;
}

export interface MapView {
  getZoom(): number;
  setZoom(zoom: number): void;
  getCenter(): LatLng;
  setCenter(center: LatLng): void;
  panTo(center: LatLng): void;
  getBounds(): Bounds;
  /** Fits the view to the bounds; resolves once the map has come to rest on them (at once when nothing moves). */
  fitBounds(bounds: Bounds): Promise<void>;
  getMapType(): MapTypeId;
  setMapType(type: MapTypeId): void;
  /**
   * A map made with `tilesLater`: asks for its tiles once the page has drawn what it now holds
   * (the next frame). Nothing on a map whose tiles are asked for already.
   */
  showTiles(): void;
  on(event: 'release', handler: (info: ReleaseInfo) => void): () => void;
  on(event: Exclude<MapEvent, 'release'>, handler: () => void): () => void;
  /** Removes every handler of that kind. */
  clear(event: MapEvent): void;
  /** Fires the rest event as if the map had come to rest. */
  trigger(event: 'idle'): void;
  /** Tells the map that its area changed size. */
  resize(): void;
  /** Adds a floating button over the map; the returned element can be moved. */
  addButton(options: MapButtonOptions): MapButton;
  destroy(): void;
}

export interface MapButtonOptions {
  icon: string;
  /** The button's accessible name, in French. */
  label: string;
  className: string;
  bottom: number;
  right: number;
  onTap: () => void;
}

export interface MapButton {
  setIcon(icon: string): void;
  setBottom(px: number): void;
  getBottom(): number;
}

/** A vehicle on a map: a disc in its line's colour, pointing where it heads, named for screen readers. */
export interface VehicleMarkerOptions {
  position: LatLng;
  color: string;
  /** The marker's accessible name, in French. */
  label: string;
  /** Degrees clockwise from north; none: no heading shown. */
  bearing?: number;
}

export interface VehicleMarker {
  /** Moves the vehicle (and turns it). */
  update(position: LatLng, bearing?: number): void;
  /** Takes it off its map for good. */
  remove(): void;
}

/** Info box anchored at a marker. */
export interface InfoBox {
  open(map: MapView, anchor: MapMarker): void;
  setOffset(dx: number, dy: number): void;
  /** Rendered size in px once open. */
  size(): { width: number; height: number };
  close(): void;
}

export interface MapService {
  /** Resolves when the map service is loaded. */
  loaded(): Promise<void>;
  createMap(area: HTMLElement, options: MapOptions): MapView;
  createMarker(options: MarkerOptions): MapMarker;
  createPath(map: MapView, options: PathOptions): MapPath;
  createInfoBox(content: HTMLElement, offset: [number, number]): InfoBox;
  /** A vehicle's marker on that map. */
  createVehicleMarker(map: MapView, options: VehicleMarkerOptions): VehicleMarker;
}

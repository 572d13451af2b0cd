/** In-memory map service for tests: records markers, paths and handlers; tests drive its events. */
import type { Bounds, LatLng } from '../../core/geometry';
import type {
  InfoBox,
  MapButton,
  MapButtonOptions,
  MapEvent,
  MapMarker,
  MapOptions,
  MapPath,
  MapService,
  MapTypeId,
  MapView,
  MarkerIcon,
  MarkerOptions,
  PathOptions,
  ReleaseInfo,
  VehicleMarker,
  VehicleMarkerOptions,
} from '../ports';

/** A vehicle marker of the fake maps: where it is, what it is called, and whether it was removed. */
export class FakeVehicleMarker implements VehicleMarker {
  /**
   * Once set it stays set: the marker remains in the service's `vehicles` list, and
   * `vehiclesShown` filters on this flag.
   */
  removed = false;
  constructor(
    readonly map: MapView,
    public options: VehicleMarkerOptions,
  ) {}
  update(position: LatLng, bearing?: number): void {
    // A new options object replaces the old one, so the object passed at creation keeps its first
    // values. An update without a bearing overwrites the earlier bearing with undefined.
    this.options = { ...this.options, position, bearing };
  }
  remove(): void {
    this.removed = true;
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Handler = (info: any) => void;

/**
 * The marker and its map record each other: `setMap` keeps the marker's own `map` field and the
 * view's `markers` set in step, so a test can check either side.
 */
export class FakeMarker implements MapMarker {
  private map: FakeMapView | null = null;
  private readonly clicks = new Set<() => void>();
  constructor(
    private position: LatLng,
    private icon: MarkerIcon | null,
    readonly zIndex: number | undefined,
    readonly clickable: boolean | undefined,
  ) {}
  getPosition(): LatLng {
    return this.position;
  }
  setPosition(position: LatLng): void {
    this.position = position;
  }
  setIcon(icon: MarkerIcon | null): void {
    this.icon = icon;
  }
  getIcon(): MarkerIcon | null {
    return this.icon;
  }
  setMap(map: MapView | null): void {
    // Leaving the old map comes before joining the new one, so the marker is in one view's set at
    // most. Null only takes it off.
    this.map?.markers.delete(this);
    this.map = map as FakeMapView | null;
    this.map?.markers.add(this);
  }
  getMap(): MapView | null {
    return this.map;
  }
  onClick(handler: () => void): () => void {
    this.clicks.add(handler);
    return () => this.clicks.delete(handler);
  }
  /** Test helper: a tap on the marker. */
  click(): void {
    // The handlers are copied first, so one that unsubscribes itself or adds another during the
    // tap does not change who is called in this round.
    for (const h of [...this.clicks]) h();
  }
}

/**
 * Attached the way a marker is: `setMap` moves the path between the `paths` sets of the views, and
 * null removes it from its view. The options stay readable for the test.
 */
export class FakePath implements MapPath {
  private map: FakeMapView | null = null;
  constructor(readonly options: PathOptions) {}
  setMap(map: MapView | null): void {
    this.map?.paths.delete(this);
    this.map = map as FakeMapView | null;
    this.map?.paths.add(this);
  }
  getMap(): MapView | null {
    return this.map;
  }
}

/**
 * `onTap` is a public field, so a test taps the button by calling it on an entry of the view's
 * `buttons`.
 */
class FakeButton implements MapButton {
  constructor(
    public icon: string,
    public bottom: number,
    readonly onTap: () => void,
  ) {}
  setIcon(icon: string): void {
    this.icon = icon;
  }
  setBottom(px: number): void {
    this.bottom = px;
  }
  getBottom(): number {
    return this.bottom;
  }
}

export class FakeMapView implements MapView {
  readonly markers = new Set<FakeMarker>();
  readonly paths = new Set<FakePath>();
  readonly buttons: FakeButton[] = [];
  /**
   * Filled by `on`, one set per event, made at the first subscription.
   */
  readonly handlers = new Map<MapEvent, Set<Handler>>();
  /** Every fitBounds call, in order. */
  readonly fits: Bounds[] = [];
  private zoom: number;
  private center: LatLng;
  private type: MapTypeId = 'road';
  /** Whether the tiles are asked for: at once, unless the map was made with `tilesLater`. */
  tilesShown: boolean;
  /**
   * Only a flag: `destroy` leaves the markers, paths and handlers in place, so a test can still
   * inspect what was left on the map.
   */
  destroyed = false;
  /** Half-size of the visible area in degrees at zoom 15; halves at each zoom level in. */
  span = { lat: 0.004, lng: 0.004 };

  constructor(
    readonly area: HTMLElement | undefined,
    readonly options: MapOptions,
  ) {
    // The starting zoom is taken as given; the limits apply only in `setZoom`.
    this.zoom = options.zoom;
    this.center = options.center;
    this.tilesShown = !options.tilesLater;
  }

  getZoom(): number {
    return this.zoom;
  }
  /** Changes the zoom and fires the zoom handlers (the test fires `idle` itself). */
  setZoom(zoom: number): void {
    // Clamped to the map's limits: with limits 10 and 18, a request for 20 gives 18. If the map is
    // already at 18, nothing changes and no zoom event fires.
    const z = Math.max(this.options.minZoom, Math.min(this.options.maxZoom, zoom));
    if (z === this.zoom) return;
    this.zoom = z;
    this.emit('zoom');
  }
  getCenter(): LatLng {
    return this.center;
  }
  setCenter(center: LatLng): void {
    this.center = center;
  }
  panTo(center: LatLng): void {
    this.center = center;
  }
  getBounds(): Bounds {
    // The factor doubles with each level out: 1 at zoom 15, 0.5 at 16, 2 at 14. With the default
    // span the area reaches 0.004, 0.002 or 0.008 degrees to each side of the centre.
    const f = 2 ** (15 - this.zoom);
    return {
      south: this.center.lat - this.span.lat * f,
      north: this.center.lat + this.span.lat * f,
      west: this.center.lng - this.span.lng * f,
      east: this.center.lng + this.span.lng * f,
    };
  }
  /** While true, fits stay under way until `endFits`; otherwise each ends at once. */
  holdFits = false;
  private readonly fitsUnderWay: (() => void)[] = [];
  /**
   * Only the centre moves, to the middle of the bounds: south 50 and north 52 give latitude 51.
   * The zoom stays and no event fires, so `getBounds` afterwards still follows from the zoom and
   * `span`, not from the bounds fitted.
   */
  fitBounds(bounds: Bounds): Promise<void> {
    this.fits.push(bounds);
    this.center = { lat: (bounds.south + bounds.north) / 2, lng: (bounds.west + bounds.east) / 2 };
    if (!this.holdFits) return Promise.resolve();
    return new Promise((resolve) => this.fitsUnderWay.push(resolve));
  }
  /** Ends every fit under way: the map comes to rest. */
  endFits(): void {
    // `splice(0)` empties the list while handing over its resolvers, so each fit is ended once and
    // a later held fit waits for the next `endFits`.
    for (const end of this.fitsUnderWay.splice(0)) end();
  }
  getMapType(): MapTypeId {
    return this.type;
  }
  setMapType(type: MapTypeId): void {
    this.type = type;
    // Choosing a map type also asks for the tiles, even on a map made with `tilesLater`.
    this.tilesShown = true;
  }
  showTiles(): void {
    this.tilesShown = true;
  }
  on(event: MapEvent, handler: Handler): () => void {
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    set.add(handler);
    // The closure holds the set itself. As `clear` empties that set without replacing it,
    // unsubscribing after a `clear` is harmless.
    return () => set.delete(handler);
  }
  clear(event: MapEvent): void {
    this.handlers.get(event)?.clear();
  }
  trigger(event: 'idle'): void {
    this.emit(event);
  }
  resize(): void {}
  addButton(options: MapButtonOptions): MapButton {
    const button = new FakeButton(options.icon, options.bottom, options.onTap);
    this.buttons.push(button);
    return button;
  }
  destroy(): void {
    this.destroyed = true;
  }

  /** Test helper: fires every handler of an event. */
  emit(event: MapEvent, info?: ReleaseInfo): void {
    // Runs over a copy, so handlers may subscribe or unsubscribe while the event fires. An event
    // nobody has subscribed to fires nothing.
    for (const h of [...(this.handlers.get(event) ?? [])]) h(info);
  }
  /** Test helper: how many handlers of an event are installed. */
  count(event: MapEvent): number {
    return this.handlers.get(event)?.size ?? 0;
  }
}

export class FakeInfoBox implements InfoBox {
  map: MapView | null = null;
  anchor: MapMarker | null = null;
  offset: [number, number];
  opens = 0;
  /**
   * A fixed size stands in for layout; a test can assign other values before the code asks for
   * `size`.
   */
  width = 200;
  height = 80;
  constructor(
    readonly content: HTMLElement,
    offset: [number, number],
  ) {
    this.offset = offset;
  }
  open(map: MapView, anchor: MapMarker): void {
    this.map = map;
    this.anchor = anchor;
    // Counts every call, including one on a box already open; `close` does not reset it.
    this.opens++;
  }
  setOffset(dx: number, dy: number): void {
    this.offset = [dx, dy];
  }
  size(): { width: number; height: number } {
    return { width: this.width, height: this.height };
  }
  close(): void {
    this.map = null;
  }
}

export class FakeMapService implements MapService {
  readonly maps: FakeMapView[] = [];
  readonly markers: FakeMarker[] = [];
  readonly infoBoxes: FakeInfoBox[] = [];
  private resolveLoaded!: () => void;
  /**
   * The promise executor runs at once, during field initialisation, so `resolveLoaded` is set
   * before the constructor body may call it. Settling twice has no effect, so `finishLoading` can
   * be called again.
   */
  private readonly loadedPromise = new Promise<void>((r) => (this.resolveLoaded = r));

  constructor(loaded = true) {
    if (loaded) this.resolveLoaded();
  }
  /** Test helper: the map service finishes loading. */
  finishLoading(): void {
    this.resolveLoaded();
  }
  loaded(): Promise<void> {
    return this.loadedPromise;
  }
  createMap(area: HTMLElement, options: MapOptions): MapView {
    const map = new FakeMapView(area, options);
    this.maps.push(map);
    return map;
  }
  createMarker(options: MarkerOptions): MapMarker {
    const marker = new FakeMarker(options.position, options.icon, options.zIndex, options.clickable);
    if (options.map) marker.setMap(options.map);
    // Every marker made stays listed here, even after it leaves its map; a view's `markers` set
    // holds those on it now.
    this.markers.push(marker);
    return marker;
  }
  readonly vehicles: FakeVehicleMarker[] = [];
  createVehicleMarker(map: MapView, options: VehicleMarkerOptions): VehicleMarker {
    const marker = new FakeVehicleMarker(map, options);
    this.vehicles.push(marker);
    return marker;
  }
  /** Test helper: the vehicle markers still on a map. */
  vehiclesShown(): FakeVehicleMarker[] {
    return this.vehicles.filter((v) => !v.removed);
  }
  createPath(map: MapView, options: PathOptions): MapPath {
    const path = new FakePath(options);
    // The service keeps no list of paths: a test finds them in the view's `paths`.
    path.setMap(map);
    return path;
  }
  createInfoBox(content: HTMLElement, offset: [number, number]): InfoBox {
    const box = new FakeInfoBox(content, offset);
    this.infoBoxes.push(box);
    return box;
  }
}

/**
 * What the app takes from its platform. Controllers and services see only these
 * interfaces; the adapters under ionic/, leaflet/, capacitor/ and browser/ meet
 * them in the app, and the fakes under fake/ meet them in tests.
 */
import type { Bounds, LatLng } from '../core/geometry';

export type ScreenState = 'tutorial' | 'nearme' | 'stop' | 'schedules' | 'choice' | 'display';

/** Screen router with history. */
export interface ScreenRouter {
  /** Goes to a screen: on top of the history, or back down to it when it is already in the history. */
  go(state: ScreenState): void;
  /** Goes back one screen; the screen left is destroyed. */
  back(): void;
  /** Forgets the history below the current screen. */
  clearHistory(): void;
  /** The screen shown now (undefined before the first one). */
  current(): ScreenState | undefined;
  /** Calls the handler each time a screen is entered, with the screen just left by going back (if any). */
  onEntered(handler: (state: ScreenState, forward: ScreenState | undefined) => void): () => void;
}

/** Dialog alert, toast and action sheet. */
export interface Dialogs {
  /** Shows a non-blocking alert; resolves when its button is pressed. */
  alert(message: string, title: string, button: string): Promise<void>;
  /** Shows a long toast at the bottom of the screen. */
  toast(message: string): void;
  /** Shows an action sheet; resolves with the index of the button pressed, or undefined on cancel. */
  actionSheet(title: string, buttons: string[], cancel: string): Promise<number | undefined>;
}

/** One showing of the progress overlay: only it can hide what it showed. */
export interface OverlayHandle {
  readonly text: string;
}

/**
 * The blocking overlay of the whole screen: a spinner above one line of text.
 * An overlay is hidden only by what showed it, so that one screen's timer never
 * hides another's wait; the back key alone hides whatever is up.
 */
export interface ProgressOverlay {
  /** Shows the overlay with the text (in place of whatever it showed); the handle hides this showing. */
  show(text: string): OverlayHandle;
  /** Hides the overlay while the handle's showing is the one up; otherwise (or without a handle) nothing. */
  hide(handle: OverlayHandle | undefined): void;
  /** Hides whatever is up. */
  hideAny(): void;
}

/** Native date and time pickers; they start at the present date and time. */
export interface Pickers {
  /** Resolves with the chosen day, or undefined when cancelled; rejects on a picker error. */
  pickDate(): Promise<Date | undefined>;
  /** Resolves with the chosen time of day (on today's date), or undefined when cancelled; rejects on error. */
  pickTime(): Promise<Date | undefined>;
}

/** Persistent asynchronous key-value store for trees of lists, records, texts and numbers. */
export interface ReferenceStore {
  open(): Promise<void>;
  get<T = unknown>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
}

/** Small synchronous key-value store for texts. */
export interface SmallStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface Position {
  latitude: number;
  longitude: number;
}

export interface PositionError {
  code: number;
  message: string;
}

export interface Geolocation {
  /** Resolves with the position; rejects with a PositionError. */
  getCurrentPosition(options: { timeout: number; enableHighAccuracy: boolean }): Promise<Position>;
}

export interface NetworkState {
  isOnline(): Promise<boolean>;
}

export interface StatusBar {
  setOverlaysWebView(overlay: boolean): Promise<void>;
  /** Style number 1 is light content. */
  setStyle(style: number): Promise<void>;
  setBackgroundColor(color: string): Promise<void>;
}

export interface SplashScreen {
  hide(): Promise<void>;
}

export interface Analytics {
  /** Whether a tracker exists on this platform and deployment. */
  readonly available: boolean;
  start(trackerId: string): void;
  trackView(name: string): void;
}

/** Opens an address outside the app: the system browser, the dialler, the mail client. */
export interface ExternalOpener {
  open(address: string): void;
}

export type PlatformId = 'ios' | 'android' | 'other';

export interface Platform {
  readonly id: PlatformId;
  /** Resolves once the platform is ready. */
  ready(): Promise<void>;
  exitApp(): void;
}

/** Hardware back key. The handler runs on every press; the platform's own default is not run. */
export interface BackKey {
  onPress(handler: () => void): () => void;
}

/** Custom-scheme links delivered by the operating system. */
export interface LinkSource {
  onLink(handler: (url: string) => void): () => void;
}

/** A place as the place search yields it. */
export interface Place {
  text: string;
  position: LatLng;
}

export interface PlaceSearchOptions {
  bounds: Bounds;
  country: string;
}

export interface PlaceSearch {
  /** Places matching the text, best first; an empty list on any failure. */
  search(text: string, options: PlaceSearchOptions): Promise<Place[]>;
}

/* ---------- map service ---------- */

export interface MapOptions {
  zoom: number;
  center: LatLng;
  minZoom: number;
  maxZoom: number;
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
}

/** The whole platform a controller is built with. */
export interface PlatformBundle {
  router: ScreenRouter;
  dialogs: Dialogs;
  overlay: ProgressOverlay;
  pickers: Pickers;
  store: ReferenceStore;
  small: SmallStore;
  geolocation: Geolocation;
  network: NetworkState;
  statusBar: StatusBar;
  splash: SplashScreen;
  analytics: Analytics;
  opener: ExternalOpener;
  platform: Platform;
  backKey: BackKey;
  links: LinkSource;
  places: PlaceSearch;
  maps: MapService;
  /** Screen diagonal in inches, measured anew at each call. */
  dpi(): number;
  /** Window inner height in px, read at each call. */
  innerHeight(): number;
  /** HTTP client (the web's fetch); only `get` of `http` calls it. */
  fetch: typeof fetch;
  log: Log;
}

/** The developer log. */
export interface Log {
  error(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  info(...args: unknown[]): void;
}

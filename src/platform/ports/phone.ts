/** The phone's services: position, network state, status bar, splash, tracker, opener, back key and links. */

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

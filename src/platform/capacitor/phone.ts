/** Phone services through Capacitor plugins; each has a web implementation, so the browser build works too. */
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Network } from '@capacitor/network';
import { StatusBar as CapStatusBar, Style } from '@capacitor/status-bar';
import { SplashScreen as CapSplash } from '@capacitor/splash-screen';
import { Geolocation as CapGeolocation } from '@capacitor/geolocation';
import type {
  ExternalOpener,
  Geolocation,
  LinkSource,
  NetworkState,
  Platform,
  PlatformId,
  Position,
  SplashScreen,
  StatusBar,
} from '../ports';

export class CapacitorPlatform implements Platform {
  readonly id: PlatformId;
  private readonly readyPromise: Promise<void>;

  constructor() {
    const name = Capacitor.getPlatform();
    this.id = name === 'ios' ? 'ios' : name === 'android' ? 'android' : 'other';
    this.readyPromise =
      document.readyState === 'loading'
        ? new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
        : Promise.resolve();
  }

  ready(): Promise<void> {
    return this.readyPromise;
  }

  exitApp(): void {
    if (Capacitor.isNativePlatform()) {
      void App.exitApp();
      return;
    }
    // A browser tab closes only when a script opened it; otherwise leave a blank page rather than a broken app.
    window.close();
    document.body.replaceChildren();
  }
}

export class CapacitorNetwork implements NetworkState {
  async isOnline(): Promise<boolean> {
    try {
      return (await Network.getStatus()).connected;
    } catch {
      return typeof navigator === 'undefined' ? true : navigator.onLine;
    }
  }
}

export class CapacitorStatusBar implements StatusBar {
  private readonly native = Capacitor.isNativePlatform();
  async setOverlaysWebView(overlay: boolean): Promise<void> {
    if (this.native) await CapStatusBar.setOverlaysWebView({ overlay });
  }
  async setStyle(style: number): Promise<void> {
    // Style number 1 is the light content of the status bar interface (white text on a dark bar).
    if (this.native) await CapStatusBar.setStyle({ style: style === 1 ? Style.Dark : Style.Default });
  }
  async setBackgroundColor(color: string): Promise<void> {
    // iOS paints the band behind a non-overlaying status bar too (it would keep the launch colour otherwise).
    if (this.native) await CapStatusBar.setBackgroundColor({ color });
    const meta = document.querySelector('meta[name="theme-color"]');
    meta?.setAttribute('content', color);
  }
}

export class CapacitorSplash implements SplashScreen {
  async hide(): Promise<void> {
    if (Capacitor.isNativePlatform()) await CapSplash.hide();
  }
}

export class CapacitorGeolocation implements Geolocation {
  async getCurrentPosition(options: { timeout: number; enableHighAccuracy: boolean }): Promise<Position> {
    try {
      const p = await CapGeolocation.getCurrentPosition(options);
      return { latitude: p.coords.latitude, longitude: p.coords.longitude };
    } catch (error) {
      const e = error as { code?: unknown; message?: unknown };
      throw { code: typeof e.code === 'number' ? e.code : Number(e.code) || 2, message: String(e.message ?? error) };
    }
  }
}

/** Custom-scheme links: the App plugin's URL-open event. */
export class CapacitorLinks implements LinkSource {
  onLink(handler: (url: string) => void): () => void {
    const listener = App.addListener('appUrlOpen', (event) => handler(event.url));
    return () => void listener.then((l) => l.remove());
  }
}

/** Opens web addresses in the system browser and tel:/mailto: in their apps; the app never navigates away. */
export class SystemOpener implements ExternalOpener {
  open(address: string): void {
    if (Capacitor.isNativePlatform()) {
      // The operating system picks the handler: the system browser for web addresses, the dialler for tel:.
      void AppLauncher.openUrl({ url: address }).catch(() => window.open(address, '_system'));
      return;
    }
    window.open(address, '_blank', 'noopener');
  }
}

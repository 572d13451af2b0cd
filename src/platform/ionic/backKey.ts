/**
 * The hardware back key through Ionic's back-button handling (Capacitor feeds it
 * on Android). While the app listens, its handler runs instead of the router
 * outlet's default; an open alert or action sheet still closes first.
 */
import type { BackKey } from '../ports';

/** Above Ionic's overlays (100) and menus (99), so the app decides. */
const PRIORITY = 101;

type BackEvent = CustomEvent<{ register(priority: number, handler: (next: () => void) => void): void }>;

export class IonicBackKey implements BackKey {
  private readonly handlers = new Set<() => void>();

  constructor() {
    document.addEventListener('ionBackButton', (event) => {
      (event as BackEvent).detail.register(PRIORITY, (next) => {
        if (this.handlers.size === 0 || document.querySelector('ion-alert, ion-action-sheet, ion-picker, ion-modal.picker')) {
          next();
          return;
        }
        for (const h of [...this.handlers]) h();
      });
    });
  }

  onPress(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
}

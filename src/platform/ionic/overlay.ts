/** The ProgressOverlay as an Ionic loading overlay with the three-dot spinner. */
import type { OverlayHandle, ProgressOverlay } from '../ports';
import { loadings } from './overlayElements';

export class IonicOverlay implements ProgressOverlay {
  private element: HTMLIonLoadingElement | undefined;
  private creating = false;
  private wanted = false;
  private text = '';
  /** The showing now up. */
  private current: OverlayHandle | undefined;

  show(text: string): OverlayHandle {
    const handle: OverlayHandle = { text };
    this.current = handle;
    this.present(text);
    return handle;
  }

  hide(handle: OverlayHandle | undefined): void {
    if (handle !== undefined && handle === this.current) this.hideAny();
  }

  hideAny(): void {
    this.current = undefined;
    this.wanted = false;
    const element = this.element;
    this.element = undefined;
    void element?.dismiss();
  }

  private present(text: string): void {
    this.wanted = true;
    this.text = text;
    if (this.element) {
      this.element.message = text;
      return;
    }
    if (this.creating) return;
    this.creating = true;
    void loadings()
      .then((loadingController) => loadingController.create({ message: text, spinner: 'dots', cssClass: 'velune-overlay' }))
      .then(async (loading) => {
        this.creating = false;
        // Hidden again before the overlay was made: it never shows, and leaves nothing in the page.
        if (!this.wanted) {
          loading.remove();
          return;
        }
        loading.message = this.text;
        this.element = loading;
        await loading.present();
      });
  }
}

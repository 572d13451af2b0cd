/** The ProgressOverlay as an Ionic loading overlay with the three-dot spinner. */
import { loadings } from './overlayElements';
import type { ProgressOverlay } from '../ports';

export class IonicOverlay implements ProgressOverlay {
  private element: HTMLIonLoadingElement | undefined;
  private creating = false;
  private wanted = false;
  private text = '';

  show(text: string): void {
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

  hide(): void {
    this.wanted = false;
    const element = this.element;
    this.element = undefined;
    void element?.dismiss();
  }
}

/** The near-me screen's information panel. */
import { reportView } from '../../app/run';
import type { PanelView } from '../../platform/ports';
import type { NearmeScreen } from './screen';

export const INFORMATION_VIEW = 'Informations';

export class InformationPanel {
  private opened = false;

  constructor(
    private readonly screen: NearmeScreen,
    private readonly panel: PanelView,
  ) {}

  get isOpen(): boolean {
    return this.opened;
  }

  /**
   * Reports the view at each call, even when the panel is already open, and turns `isOpen` true
   * before the showing has ended.
   */
  open(): void {
    if (this.screen.destroyed) return;
    reportView(this.screen.platform, INFORMATION_VIEW);
    this.opened = true;
    void this.panel.show();
  }

  /**
   * `isOpen` turns false at once, without waiting for the hiding to end.
   */
  close(): void {
    this.opened = false;
    void this.panel.hide();
  }
}

/**
 * The near-me screen's journey panel: opening it saves the map's layout and
 * gives the map the space under the panel; once it is fully shown the map
 * stops listing lines and shows the journey's end markers. Closing it brings
 * the saved layout back and, when journeys were found, the choice screen.
 */
import { WAIT } from '../../app/notifications';
import { reportView } from '../../app/run';
import { shared } from '../../app/shared';
import { TOOLBAR } from '../../core/cardLayout';
import type { StopMarker } from '../../data/records';
import type { OverlayHandle, PanelLayout, PanelView } from '../../platform/ports';
import type { Itinerary } from '../Itinerary';
import type { NearmeCards } from './cards';
import { placeMarker } from './endMarkers';
import type { NearmeScreen } from './screen';

export const ITINERARY_VIEW = 'Itinéraire';
export const PANEL_HEIGHT = 250;
export const ZOOM_IN = "Veuillez zoomer plus pour activer l'affichage des lignes passantes";

/** What the near-me screen needs of the near-me map's `Map`. */
export interface MapHandling {
  /** Removes the rest handlers and the installed release handler until the next `eventHandler`. */
  suspend(): void;
}

/** The map's layout under the toolbar, as it was when the panel opened. */
interface SavedLayout {
  height: number;
  top: number;
  shift: number;
  scale: number;
  content: number;
}

export class JourneyPanel {
  /** Opening or shown: from `open` to `close`. */
  private opened = false;
  private openings = 0;
  private saved: SavedLayout | undefined;
  private map: MapHandling | undefined;

  constructor(
    private readonly screen: NearmeScreen,
    private readonly panel: PanelView,
    private readonly sizes: PanelLayout,
    private readonly form: Itinerary,
    private readonly cards: NearmeCards,
  ) {}

  get isOpen(): boolean {
    return this.opened;
  }

  attachMap(map: MapHandling): void {
    this.map = map;
  }

  open(): void {
    const { platform, layout, view } = this.screen;
    if (this.screen.destroyed) return;
    reportView(platform, ITINERARY_VIEW);
    const reopening = this.opened;
    this.opened = true;
    const opening = ++this.openings;
    layout.setTransitions(true);
    void this.panel.show().then(
      () => {
        if (!this.screen.destroyed && this.opened && opening === this.openings) this.shown();
      },
      (error) => platform.log.error('The journey panel could not be shown', error),
    );
    this.sizes.setPanelHeight(PANEL_HEIGHT);
    this.form.resetChoices();
    view.generation++;
    // Opened again while open: the layout under the panel is not the one to come back to.
    if (!reopening) {
      const { shift, scale } = layout.mapTransform();
      this.saved = { height: layout.mapHeight(), top: TOOLBAR, shift, scale, content: layout.contentShift() };
    }
    layout.setMapHeight(platform.innerHeight() - PANEL_HEIGHT);
    layout.setMapTop(PANEL_HEIGHT);
    layout.setMapTransform(0, 1);
    layout.setContentShift(0);
  }

  /** With journeys found, `overlay` is the journey request's, hidden once the choice screen has come. */
  close(found?: boolean, overlay?: OverlayHandle): void {
    const { platform, layout, scope, timers } = this.screen;
    if (this.screen.destroyed || !this.opened) return;
    this.opened = false;
    layout.setListVisible(true);
    void this.panel.hide().then(
      () => {
        if (this.screen.destroyed) return;
        if (!this.opened) {
          layout.setTransitions(false);
          shared.start?.setMap(null);
          shared.end?.setMap(null);
        }
        if (found) {
          platform.router.go('choice');
          // The journey request's overlay, handed over by the form; whatever came up since stays.
          timers.later(WAIT.itinerary, () => platform.overlay.hide(overlay));
        }
      },
      (error) => platform.log.error('The journey panel could not be hidden', error),
    );
    const saved = this.saved;
    if (saved) {
      layout.setContentShift(saved.content);
      layout.setMapTransform(saved.shift, saved.scale);
      layout.setMapHeight(saved.height);
      layout.setMapTop(saved.top);
    }
    if (found) scope.down('velune.itinerary.close', true);
    else scope.down('velune.itinerary.close');
  }

  /** `velune.itinerary.stop`: a journey from that stop, its marker placed as the start. */
  fromStop(stop: StopMarker): void {
    if (this.screen.destroyed) return;
    this.open();
    shared.form.startText = stop.title;
    placeMarker('start', stop.marker.getPosition(), this.screen.platform);
  }

  /** `velune.map.zoom`: below the listing zoom the passenger is asked to zoom in, unless the panel is open. */
  zoomedOut(): void {
    const zoom = shared.map?.getZoom();
    if (!this.opened && zoom !== undefined && zoom < 15) this.screen.platform.dialogs.toast(ZOOM_IN);
  }

  /** The panel is fully shown: the map below stays usable, but lists no lines. */
  private shown(): void {
    this.cards.stopRefresh();
    if (this.map) this.map.suspend();
    else {
      shared.map?.clear('idle');
      shared.map?.clear('release');
    }
    this.screen.layout.setListVisible(false);
    shared.target?.setMap(null);
    const map = shared.map ?? null;
    shared.start?.setMap(map);
    shared.end?.setMap(map);
  }
}

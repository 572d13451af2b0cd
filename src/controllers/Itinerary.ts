/**
 * `Itinerary`: the journey request form inside the near-me screen's journey
 * panel. It places the journey end markers for the chosen places, sends the
 * journey request and, when journeys were found, has the panel closed and
 * hands the answer to the choice screen.
 */
import { postItinerary, expectItinerary } from '../app/itineraryMailbox';
import type { NotificationScope } from '../app/notifications';
import { shared } from '../app/shared';
import { networkClock } from '../app/config';
import { formatDate, formatTime } from '../core/dates';
import { Timers } from '../core/timers';
import { wgslb2 } from '../core/projection';
import { itineraryOutcome } from '../data/documents';
import type { NearmeLayout, OverlayHandle, PanelLayout, Place, PlaceSearchOptions, PlatformBundle } from '../platform/ports';
import { placeMarker } from './nearme/endMarkers';
import { END_ICON, START_ICON } from '../data/journeyIcons';
import { alertsCount } from '../data/alerts';
import { ALERTS_HEADER } from '../core/wire';

export const PANEL_CLOSED = 250;
export const PANEL_OPEN = 460;
export const OPTIONS_OPEN = 200;
/** The answer reaches the choice screen this long after the panel was asked to close. */
export const HAND_OVER_DELAY = 500;

export const CALCULATING = "Calcul de l'itinéraire en cours";
export const MISSING_ENDS = 'Veuillez remplir les champs départ et arrivée';
export const NO_JOURNEY = 'Aucune solution trouvée pour vos paramètres';


export type When = '1' | '-1';
export type Criteria = '1' | '2' | '3';

export interface NearmeForForm {
  /** With journeys found, `overlay` is the request's overlay, which the near-me screen hides once the panel has gone. */
  closeItinerary(found?: boolean, overlay?: OverlayHandle): void;
  layout: NearmeLayout;
}

/** The network's place-search rectangle and country. */
const searchOptions = (): PlaceSearchOptions => ({ bounds: { ...shared.network.searchBounds }, country: shared.network.searchCountry });

export class Itinerary {
  /** The options area is shown. */
  open = false;
  /** The moment the form was made, whose date and time it shows until others are picked. */
  private readonly madeAt = Date.now();
  private pickedDate: string | undefined;
  private pickedTime: string | undefined;
  when: When = '1';
  criteria: Criteria = '1';
  /** Search settings of both place fields; the near-me search's values until `velune.maps-ready`. */
  options: PlaceSearchOptions = searchOptions();
  /** Height of the options area in px, for the form's own view. */
  optionsHeight = 0;
  /** The journey request is out: a second tap does nothing until it is answered. */
  private asking = false;
  private start: Place | '' = '';
  private end: Place | '' = '';
  private readonly timers: Timers;
  /** What receivers write through: the reactive wrapper the form shows, once handed over. */
  private view: Itinerary = this;

  /**
   * Shown and sent as `date` (DD/MM/YYYY): the day the form was made, on the network's clock, as the
   * server reads the request. Read on the clock when first shown: the clock's first reading is one of
   * the costliest steps of a start, and the form is made with the near-me screen.
   */
  get date(): string {
    return this.pickedDate ?? networkClock.date(this.madeAt);
  }
  set date(value: string) {
    this.pickedDate = value;
  }

  /** Shown and sent as `time` (HH:mm): the time the form was made, until another is picked. */
  get time(): string {
    return this.pickedTime ?? networkClock.time(this.madeAt);
  }
  set time(value: string) {
    this.pickedTime = value;
  }

  constructor(
    private readonly scope: NotificationScope,
    private readonly platform: PlatformBundle,
    private readonly panel: PanelLayout,
    private readonly nearme: NearmeForForm,
  ) {
    this.timers = new Timers((message, error) => platform.log.error(message, error), 'A delayed step of the journey form failed');
    scope.on('velune.maps-ready', () => (this.view.options = searchOptions()));
    scope.on('velune.network', () => (this.view.options = searchOptions()));
    scope.on('velune.maps-place', (model, type) => {
      if (type === 'locstart') this.view.locstart = model;
      else if (type === 'locend') this.view.locend = model;
    });
    scope.on('velune.itinerary.close', () => this.view.collapse());
  }

  /** Hands over the reactive wrapper that the form displays, so notifications reach the screen. */
  showThrough(view: Itinerary): void {
    this.view = view;
  }

  /** The scope of the journey panel, where the place fields post their picks. */
  get panelScope(): NotificationScope {
    return this.scope;
  }

  /** The place last chosen in the start field; choosing one places the start marker. */
  get locstart(): Place | '' {
    return this.start;
  }
  set locstart(place: Place | '') {
    if (place === this.start) return;
    this.start = place;
    if (place !== '') placeMarker('start', place.position, this.platform);
  }

  get locend(): Place | '' {
    return this.end;
  }
  set locend(place: Place | '') {
    if (place === this.end) return;
    this.end = place;
    if (place !== '') placeMarker('end', place.position, this.platform);
  }

  /** Label of the options toggle. */
  get toggleLabel(): string {
    return this.open ? "Moins d'options" : "Plus d'options";
  }

  showOptions(): void {
    this.panel.setTransitions(true);
    const [panel, options] = this.open ? [PANEL_CLOSED, 0] : [PANEL_OPEN, OPTIONS_OPEN];
    this.panel.setPanelHeight(panel);
    this.setOptionsHeight(options);
    this.nearme.layout.setMapHeight(this.platform.innerHeight() - panel);
    this.nearme.layout.setMapTop(panel);
    this.open = !this.open;
  }

  async pickDate(): Promise<void> {
    const picked = await this.pick(() => this.platform.pickers.pickDate());
    if (picked) this.date = formatDate(picked);
  }

  async pickTime(): Promise<void> {
    const picked = await this.pick(() => this.platform.pickers.pickTime());
    if (picked) this.time = formatTime(picked);
  }

  /** Swaps the field texts and the end markers; the chosen places stay as they are. */
  switch(): void {
    const form = shared.form;
    [form.startText, form.endText] = [form.endText, form.startText];
    const { start, end } = shared;
    if (start && !end) {
      shared.end = start;
      shared.start = undefined;
      start.setIcon(END_ICON);
    } else if (!start && end) {
      shared.start = end;
      shared.end = undefined;
      end.setIcon(START_ICON);
    } else if (start && end) {
      const position = start.getPosition();
      start.setPosition(end.getPosition());
      end.setPosition(position);
    }
  }

  async calculate(): Promise<void> {
    if (this.asking) return;
    const { start, end } = shared;
    if (!start || !end) {
      void this.platform.dialogs.alert(MISSING_ENDS, 'Erreur', 'Ok');
      return;
    }
    if (this.open) this.showOptions();
    const overlay = this.platform.overlay;
    const calculating = overlay.show(CALCULATING);
    this.asking = true;
    try {
      const from = start.getPosition();
      const to = end.getPosition();
      const [sx, sy] = wgslb2(from.lng, from.lat);
      const [ex, ey] = wgslb2(to.lng, to.lat);
      const response = await this.platform.requests.itinerary({
        sx,
        sy,
        ex,
        ey,
        date: this.date,
        time: this.time,
        criteria: this.criteria,
        when: this.when,
      });
      const outcome = response ? itineraryOutcome(response.data) : 'unreadable';
      if (outcome === 'unreadable' || this.destroyed) {
        overlay.hide(calculating);
      } else if (outcome === 'none') {
        overlay.hide(calculating);
        void this.platform.dialogs.alert(NO_JOURNEY, 'Aucun itinéraire', 'Ok');
      } else {
        // The overlay stays up: the near-me screen hides it once the panel has gone.
        expectItinerary();
        this.nearme.closeItinerary(true, calculating);
        const alerts = alertsCount(response!.headers?.[ALERTS_HEADER]);
        const answer = alerts > 0 ? { data: response!.data, alerts } : { data: response!.data };
        this.timers.later(HAND_OVER_DELAY, () => postItinerary(this.scope, answer));
      }
    } catch (error) {
      overlay.hide(calculating);
      this.platform.log.error('The journey request could not be made', error);
    } finally {
      this.asking = false;
    }
  }


  /** The panel closes: the options fold away; the panel and map sizes are the near-me screen's. */
  collapse(): void {
    if (!this.open) return;
    this.setOptionsHeight(0);
    this.open = false;
  }

  /** Both choice groups back to their first entry (at every opening of the panel). */
  resetChoices(): void {
    this.when = '1';
    this.criteria = '1';
  }

  destroy(): void {
    this.timers.destroy();
    this.scope.destroy();
  }

  private setOptionsHeight(px: number): void {
    this.optionsHeight = px;
    this.panel.setOptionsHeight(px);
  }

  private async pick(open: () => Promise<Date | undefined>): Promise<Date | undefined> {
    try {
      const picked = await open();
      this.platform.log.info('success : ', picked);
      return picked;
    } catch (error) {
      this.platform.log.error('error : ', error);
      return undefined;
    }
  }

  private get destroyed(): boolean {
    return this.timers.destroyed;
  }
}

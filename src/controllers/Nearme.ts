/**
 * `Nearme`: the logic of the near-me screen. It shows the line cards of each
 * map rest with their live departures, opens and closes the journey panel and
 * the information panel, searches addresses, answers the back key and reads
 * the custom-scheme links. The screen is built once and lives for the run.
 */
import { setNearmeReceiver } from '../app/links';
import { WAIT, type NotificationScope } from '../app/notifications';
import { reportView } from '../app/run';
import { networkClock } from '../app/config';
import { shared } from '../app/shared';
import { SEARCH_COUNTRY, SearchBounds } from '../core/territory';
import { Timers, type Cancel } from '../core/timers';
import type { NearLine, StopLine, StopMarker } from '../data/records';
import type { NearmeLayout, OverlayHandle, PanelLayout, PanelView, Place, PlaceSearchOptions, PlatformBundle, RequestCatalogue, ScreenState } from '../platform/ports';
import type { HttpResponse } from '../services/http';
import { REALTIME_HEADER } from '../services/requests';
import { cardLayout, TOOLBAR } from '../core/cardLayout';
import { minutesLeft, readDepartures } from '../core/departures';
import { predictedLeft, readRealtime } from '../core/realtime';
import { hideListOverlay, showListOverlay } from './nearme/listOverlay';
import { dropMarker, fitEndMarkers, placeMarker, putMarker, type EndSlot } from './nearme/endMarkers';
import { Itinerary } from './Itinerary';
import { cardPage, lineCard, type LineCard } from '../data/lineCards';
import { decodeLinkText, linkParts, linkPosition } from '../core/linkText';

export const SCREEN_VIEW = 'Autour de moi';
export const ITINERARY_VIEW = 'Itinéraire';
export const INFORMATION_VIEW = 'Informations';
export const FETCHING = 'Récupération des informations';
export const ZOOM_IN = "Veuillez zoomer plus pour activer l'affichage des lignes passantes";
export const LOCATE_STOP = "Localiser l'arrêt";
export const OTHER_TIMES = 'Voir les autres horaires';
export const CANCEL = 'Annuler';

export const REFRESH_MS = 30000;
export const LAYOUT_DELAY = 250;
export const SEARCH_PAN_DELAY = 350;
export const PANEL_HEIGHT = 250;
/** An address search whose pan brought no list by then hides its overlay itself. */
export const SEARCH_GUARD_MS = 2000;

/** What the near-me screen needs of the near-me map's `Map`. */
export interface MapHandling {
  /** Removes the rest handlers and the installed release handler until the next `eventHandler`. */
  suspend(): void;
}

export interface NearmePanels {
  itinerary: PanelView;
  information: PanelView;
  /** The journey panel's own sizes, handed to the journey form. */
  panelLayout: PanelLayout;
}

/** What the page shows; the page may hand in a maker of observed records for it. */
export interface NearmeView {
  cards: LineCard[];
  /** Bumped at every opening of the journey panel: the form rebuilds its choice groups and its button. */
  generation: number;
  /** Search settings of the address field; unset until the map service is ready. */
  options: PlaceSearchOptions | undefined;
}

interface SavedLayout {
  height: number;
  top: number;
  shift: number;
  scale: number;
  content: number;
}

const searchOptions = (): PlaceSearchOptions => ({ bounds: { ...SearchBounds }, country: SEARCH_COUNTRY });

export class Nearme {
  /** The cards' lines now shown; undefined until the first list. */
  items: NearLine[] | undefined;
  refresh = REFRESH_MS;
  /** The map layout saved when the journey panel opened. */
  current: SavedLayout | undefined;
  readonly view: NearmeView;
  /** The journey form inside the journey panel. */
  readonly form: Itinerary;

  private readonly requests: RequestCatalogue;
  private place: Place | '' = '';
  private map: MapHandling | undefined;
  /** The journey panel is opening or shown (from `openItinerary` to `closeItinerary`). */
  private journeyOpen = false;
  private othersOpen = false;
  private openings = 0;
  private lists = 0;
  private searchGuard: Cancel | undefined;
  /** The departures refresh of the list shown. */
  private refreshing: Cancel | undefined;
  private readonly timers: Timers;
  private readonly ends: (() => void)[] = [];

  constructor(
    private readonly scope: NotificationScope,
    private readonly platform: PlatformBundle,
    readonly layout: NearmeLayout,
    private readonly panels: NearmePanels,
    observe: <T extends object>(record: T) => T = (record) => record,
  ) {
    // Pages and the journey form may call these through wrappers of this object: they run on the object itself.
    for (const name of [
      'retrieveSchedules',
      'slide',
      'infos',
      'openItinerary',
      'closeItinerary',
      'openOthers',
      'closeOthers',
      'url',
      'itinerary',
      'attachMap',
      'destroy',
    ] as const) {
      (this as Record<string, unknown>)[name] = (this[name] as (...a: never[]) => unknown).bind(this);
    }
    this.timers = new Timers((message, error) => platform.log.error(message, error), 'A delayed step of the near-me screen failed');
    this.view = observe<NearmeView>({ cards: [], generation: 0, options: undefined });
    this.requests = platform.requests;
    reportView(platform, SCREEN_VIEW);
    scope.on('velune.maps-ready', () => (this.view.options = searchOptions()));
    scope.on('velune.map.idle', (list) => this.newList(list));
    scope.on('velune.map.zoom', () => this.zoomedOut());
    scope.on('velune.itinerary.stop', (stop) => this.fromStop(stop));
    this.ends.push(platform.backKey.onPress(() => this.backKey()));
    this.ends.push(platform.router.onEntered((state, forward) => this.entered(state, forward)));
    setNearmeReceiver(this);
    this.form = new Itinerary(scope.child(), platform, panels.panelLayout, this);
  }

  /** The near-me map's `Map`, once its element is set up. */
  attachMap(map: MapHandling): void {
    this.map = map;
  }

  /** The place last chosen in the address search field; choosing one moves the map there. */
  get location(): Place | '' {
    return this.place;
  }
  set location(place: Place | '') {
    this.place = place;
    if (place !== '' && !this.destroyed) this.searchAddress(place);
  }

  /**
   * One departures request per route, all at once; each answer writes onto its
   * route. Until then the minutes count down from the last answer's times, so a
   * refresh that fails never leaves a bus that has left on a card.
   */
  retrieveSchedules(list: NearLine[]): void {
    this.countDown(list);
    for (const item of list) {
      for (const route of item.routes) {
        const stop = route.stop;
        if (!stop) continue;
        void this.requests.departures(stop.ext, route.ext).then((response) => this.answered(route, response));
      }
    }
  }

  /** The card was swiped to page `index`. */
  slide(item: NearLine, index: number): void {
    item.index = index;
  }

  /** A tap on a card: the stop's location or its timetable. */
  async infos(item: NearLine, _position?: number): Promise<void> {
    const route = (item.index ? item.routes[item.index] : undefined) ?? item.routes[0];
    const stop = route?.stop;
    if (!stop) return;
    let choice: number | undefined;
    try {
      choice = await this.platform.dialogs.actionSheet(stop.title, [LOCATE_STOP, OTHER_TIMES], CANCEL);
    } catch (error) {
      this.platform.log.error('The card actions could not be shown', error);
      return;
    }
    if (this.destroyed) return;
    if (choice === 0) {
      this.platform.router.go('stop');
      this.timers.later(WAIT.stop, () => this.scope.all('velune.stop', stop));
    } else if (choice === 1) {
      this.platform.router.go('schedules');
      this.timers.later(WAIT.schedules, () => this.scope.all('velune.schedules', stop, item.code, route.code));
    }
  }

  openItinerary(): void {
    if (this.destroyed) return;
    reportView(this.platform, ITINERARY_VIEW);
    const reopening = this.journeyOpen;
    this.journeyOpen = true;
    const opening = ++this.openings;
    const layout = this.layout;
    layout.setTransitions(true);
    void this.panels.itinerary.show().then(
      () => {
        if (!this.destroyed && this.journeyOpen && opening === this.openings) this.journeyShown();
      },
      (error) => this.platform.log.error('The journey panel could not be shown', error),
    );
    this.panels.panelLayout.setPanelHeight(PANEL_HEIGHT);
    this.form.resetChoices();
    this.view.generation++;
    // Opened again while open: the layout under the panel is not the one to come back to.
    if (!reopening) {
      const { shift, scale } = layout.mapTransform();
      this.current = { height: layout.mapHeight(), top: TOOLBAR, shift, scale, content: layout.contentShift() };
    }
    layout.setMapHeight(this.platform.innerHeight() - PANEL_HEIGHT);
    layout.setMapTop(PANEL_HEIGHT);
    layout.setMapTransform(0, 1);
    layout.setContentShift(0);
  }

  closeItinerary(found?: boolean, overlay?: OverlayHandle): void {
    if (this.destroyed || !this.journeyOpen) return;
    this.journeyOpen = false;
    const layout = this.layout;
    layout.setListVisible(true);
    void this.panels.itinerary.hide().then(
      () => {
        if (this.destroyed) return;
        if (!this.journeyOpen) {
          layout.setTransitions(false);
          shared.start?.setMap(null);
          shared.end?.setMap(null);
        }
        if (found) {
          this.platform.router.go('choice');
          // The journey request's overlay, handed over by the form; whatever came up since stays.
          this.timers.later(WAIT.itinerary, () => this.platform.overlay.hide(overlay));
        }
      },
      (error) => this.platform.log.error('The journey panel could not be hidden', error),
    );
    const saved = this.current;
    if (saved) {
      layout.setContentShift(saved.content);
      layout.setMapTransform(saved.shift, saved.scale);
      layout.setMapHeight(saved.height);
      layout.setMapTop(saved.top);
    }
    if (found) this.scope.down('velune.itinerary.close', true);
    else this.scope.down('velune.itinerary.close');
  }

  openOthers(): void {
    if (this.destroyed) return;
    reportView(this.platform, INFORMATION_VIEW);
    this.othersOpen = true;
    void this.panels.information.show();
  }

  closeOthers(): void {
    this.othersOpen = false;
    void this.panels.information.hide();
  }

  /** Reads a custom-scheme link; nothing in it can make this throw. */
  url(link: string): void {
    try {
      this.readLink(String(link));
    } catch (error) {
      this.platform.log.warn('The link could not be read', error);
    }
  }

  /**
   * Places both journey end markers from a link's parts and fits the map to
   * them. An end the link gives without readable coordinates has no marker: an
   * earlier one must not stand for the new place.
   */
  itinerary(parts: string[]): void {
    let placed = false;
    for (const end of linkEnds(parts)) {
      if (end.position) {
        putMarker(end.slot, end.position, this.platform);
        placed = true;
      } else if (end.given) {
        dropMarker(end.slot);
        this.platform.log.warn('A journey link whose position cannot be read: that end is left empty', end.slot);
      }
    }
    if (placed) fitEndMarkers();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.timers.destroy();
    for (const end of this.ends) end();
    setNearmeReceiver(undefined);
    this.form.destroy();
    this.scope.destroy();
  }

  private newList(list: NearLine[]): void {
    if (this.destroyed) return;
    this.items = list;
    const at = ++this.lists;
    // Routes shown before come back with their minutes counted down to now, not as they were then.
    this.countDown(list, false);
    this.view.cards = list.map((item, i) => lineCard(item, `${at}:${i}:${item.code}`));
    this.layout.setSearchText('');
    this.clearSearchGuard();
    this.timers.later(LAYOUT_DELAY, () => {
      const { list: listHeight, map } = cardLayout(list.length, this.platform.innerHeight());
      this.layout.setListHeight(listHeight);
      this.layout.setMapHeight(map);
      this.layout.refreshPages();
      hideListOverlay(this.platform);
    });
    this.retrieveSchedules(list);
    this.stopRefresh();
    this.refreshing = this.timers.every(this.refresh, () => this.retrieveSchedules(this.items ?? []));
  }

  private answered(route: StopLine, response: HttpResponse | undefined): void {
    const data = response?.data;
    // A failed request leaves the route as it was.
    if (data === undefined || this.destroyed) return;
    if (typeof data !== 'string') {
      this.platform.log.warn('A departures answer that is not text was ignored', route.ext);
      return;
    }
    const now = Date.now();
    const reading = readDepartures(data, now, networkClock);
    if (reading.noschedule) {
      route.noschedule = true;
    } else {
      route.departures = reading.departures;
      route.realtime = readRealtime(response?.headers?.[REALTIME_HEADER], reading.departures.length);
      route.schedules = minutesLeft(reading.departures, now);
      route.predicted = predictedLeft(reading.departures, route.realtime, now);
      route.noschedule = false;
    }
    this.showRoute(route);
  }

  /** The minutes of every route of the list from its last answer's times, as of now. */
  private countDown(list: NearLine[], show = true): void {
    const now = Date.now();
    for (const item of list) {
      for (const route of item.routes) {
        if (!route.departures) continue;
        route.schedules = minutesLeft(route.departures, now);
        route.predicted = predictedLeft(route.departures, route.realtime ?? [], now);
        if (show) this.showRoute(route);
      }
    }
  }

  private showRoute(route: StopLine): void {
    (this.items ?? []).forEach((item, i) => {
      const page = item.routes.indexOf(route);
      const card = this.view.cards[i];
      if (page >= 0 && card) card.pages[page] = cardPage(route);
    });
  }

  private zoomedOut(): void {
    const zoom = shared.map?.getZoom();
    if (!this.journeyOpen && zoom !== undefined && zoom < 15) this.platform.dialogs.toast(ZOOM_IN);
  }

  /** The journey panel is fully shown: the map below stays usable, but lists no lines. */
  private journeyShown(): void {
    this.stopRefresh();
    if (this.map) this.map.suspend();
    else {
      shared.map?.clear('idle');
      shared.map?.clear('release');
    }
    this.layout.setListVisible(false);
    shared.target?.setMap(null);
    const map = shared.map ?? null;
    shared.start?.setMap(map);
    shared.end?.setMap(map);
  }

  private searchAddress(place: Place): void {
    showListOverlay(this.platform, FETCHING);
    this.timers.later(SEARCH_PAN_DELAY, () => {
      const map = shared.map;
      if (!map) {
        hideListOverlay(this.platform);
        return;
      }
      const from = map.getCenter();
      map.panTo(place.position);
      const still = Math.abs(from.lat - place.position.lat) < 1e-7 && Math.abs(from.lng - place.position.lng) < 1e-7;
      if (still) {
        // Already there: no rest follows, so no list would hide the overlay.
        hideListOverlay(this.platform);
        return;
      }
      this.clearSearchGuard();
      this.searchGuard = this.timers.later(SEARCH_GUARD_MS, () => {
        this.searchGuard = undefined;
        hideListOverlay(this.platform);
      });
    });
  }

  private clearSearchGuard(): void {
    this.searchGuard?.();
    this.searchGuard = undefined;
  }

  private stopRefresh(): void {
    this.refreshing?.();
    this.refreshing = undefined;
  }

  private fromStop(stop: StopMarker): void {
    if (this.destroyed) return;
    this.openItinerary();
    shared.form.startText = stop.title;
    placeMarker('start', stop.marker.getPosition(), this.platform);
  }

  private backKey(): void {
    if (this.destroyed) return;
    if (this.platform.router.current() !== 'nearme') {
      this.platform.router.back();
      // The back key hides whatever overlay is up, whoever showed it.
      this.platform.overlay.hideAny();
    } else if (this.journeyOpen) {
      this.closeItinerary();
    } else if (this.othersOpen) {
      this.closeOthers();
    } else {
      // The near-me screen is the first screen: the key leaves the app.
      this.platform.platform.exitApp();
    }
  }

  private entered(state: ScreenState, forward: ScreenState | undefined): void {
    if (this.destroyed || state !== 'nearme') return;
    if (forward !== undefined && forward !== 'schedules' && forward !== 'stop') {
      this.scope.all('velune.itinerary.close');
    }
  }

  private readLink(link: string): void {
    const parts = linkParts(link);
    if (parts[0] === 'address') {
      if (parts[1] !== undefined) this.layout.setSearchText(decodeLinkText(parts[1]));
      if (parts[2] === undefined && parts[3] === undefined) return;
      const position = linkPosition(parts[2], parts[3]);
      if (!position) {
        this.platform.log.warn('An address link whose position cannot be read: the map stays', parts.slice(2, 4));
        return;
      }
      this.whenMapService(() => shared.map?.setCenter(position));
    } else if (parts[0] === 'itinerary') {
      this.timers.later(0, () => {
        this.openItinerary();
        const texts = { start: parts[1], end: parts[4] };
        for (const end of linkEnds(parts)) {
          if (!end.given) continue;
          const text = texts[end.slot];
          const shown = end.position && text !== undefined ? decodeLinkText(text) : '';
          if (end.slot === 'start') shared.form.startText = shown;
          else shared.form.endText = shown;
          // Its marker goes at once, not only once the map service is there: "Calculer" must not use it.
          if (!end.position) dropMarker(end.slot);
        }
        this.whenMapService(() => this.itinerary(parts));
      });
    }
  }

  private whenMapService(action: () => void): void {
    if (shared.api) {
      action();
      return;
    }
    this.platform.maps.loaded().then(
      () => {
        if (this.destroyed) return;
        shared.api = true;
        try {
          action();
        } catch (error) {
          this.platform.log.warn('The link could not be followed', error);
        }
      },
      (error) => this.platform.log.warn('The map service did not load: the link is dropped', error),
    );
  }

  private get destroyed(): boolean {
    return this.timers.destroyed;
  }
}

/** The two ends of an itinerary link: whether the link gives the end at all, and its position when readable. */
function linkEnds(parts: string[]): { slot: EndSlot; given: boolean; position: ReturnType<typeof linkPosition> }[] {
  return (
    [
      ['start', 1],
      ['end', 4],
    ] as const
  ).map(([slot, at]) => ({
    slot,
    given: parts[at] !== undefined || parts[at + 1] !== undefined || parts[at + 2] !== undefined,
    position: linkPosition(parts[at + 1], parts[at + 2]),
  }));
}

/**
 * `Nearme`: the logic of the near-me screen. It shows the line cards of each
 * map rest with their live departures, opens and closes the journey panel and
 * the information panel, searches addresses, answers the back key and reads
 * the custom-scheme links. The screen is built once and lives for the run.
 *
 * Each job is a part under `nearme/`; this class wires the notifications, the
 * back key and the screen changes to them and hands each operation to its part.
 * Operations are arrow functions: the page and the journey form may call them
 * through wrappers of this object or pass them on.
 */
import { setNearmeReceiver } from '../app/links';
import type { NotificationScope } from '../app/notifications';
import { shared } from '../app/shared';
import { reportView } from '../app/run';
import { Timers } from '../core/timers';
import type { NearLine, StopMarker } from '../data/records';
import type { NearmeLayout, OverlayHandle, PanelLayout, PanelView, Place, PlaceSearchOptions, PlatformBundle, ScreenState } from '../platform/ports';
import { Itinerary } from './Itinerary';
import { AddressSearch } from './nearme/addressSearch';
import { NearmeCards } from './nearme/cards';
import { NearmeFavourites } from './nearme/favourites';
import { InformationPanel } from './nearme/information';
import { JourneyPanel, type MapHandling } from './nearme/journeyPanel';
import { NearmeLinks } from './nearme/links';
import type { NearmeScreen, NearmeView } from './nearme/screen';

export const SCREEN_VIEW = 'Autour de moi';

export interface NearmePanels {
  itinerary: PanelView;
  information: PanelView;
  /** The favourites list; without one the cards offer no favourite action. */
  favourites?: PanelView;
  /** The journey panel's own sizes, handed to the journey form. */
  panelLayout: PanelLayout;
}

/** The network's place-search rectangle and country. */
const searchOptions = (): PlaceSearchOptions => ({ bounds: { ...shared.network.searchBounds }, country: shared.network.searchCountry });

export class Nearme {
  readonly view: NearmeView;
  /** The journey form inside the journey panel. */
  readonly form: Itinerary;

  private readonly screen: NearmeScreen;
  private readonly timers: Timers;
  private readonly cards: NearmeCards;
  readonly favourites: NearmeFavourites | undefined;
  /** The near-me map's stop markers, once its element is set up. */
  private stops: { readonly markers: readonly StopMarker[] } | undefined;
  private readonly journey: JourneyPanel;
  private readonly information: InformationPanel;
  private readonly search: AddressSearch;
  private readonly links: NearmeLinks;
  private readonly ends: (() => void)[] = [];

  constructor(
    private readonly scope: NotificationScope,
    private readonly platform: PlatformBundle,
    readonly layout: NearmeLayout,
    panels: NearmePanels,
    observe: <T extends object>(record: T) => T = (record) => record,
  ) {
    const timers = new Timers((message, error) => platform.log.error(message, error), 'A delayed step of the near-me screen failed');
    this.timers = timers;
    this.view = observe<NearmeView>({ cards: [], favourites: [], reminders: [], generation: 0, options: undefined });
    this.screen = {
      scope,
      platform,
      layout,
      timers,
      view: this.view,
      get destroyed() {
        return timers.destroyed;
      },
    };
    this.favourites = panels.favourites && new NearmeFavourites(this.screen, panels.favourites, () => this.stops?.markers ?? []);
    this.cards = new NearmeCards(this.screen, this.favourites);
    this.information = new InformationPanel(this.screen, panels.information);
    this.search = new AddressSearch(this.screen);
    this.links = new NearmeLinks(this.screen, () => this.openItinerary());
    reportView(platform, SCREEN_VIEW);
    scope.on('velune.maps-ready', () => (this.view.options = searchOptions()));
    scope.on('velune.network', () => (this.view.options = searchOptions()));
    // The map waits 350 ms for its first rest once the stops are in: the departures' clock reads its
    // zone data then, rather than when the first answers come in, on the way to the first cards.
    scope.on('velune.stops.loaded', () => timers.later(0, () => this.cards.readyClock()));
    // The markers are made by the map's own receiver of the same post: looked at on the next turn.
    scope.on('velune.stops.loaded', () => timers.later(0, () => this.favourites?.stopsLoaded()));
    scope.on('velune.map.idle', (list) => this.newList(list));
    scope.on('velune.map.zoom', () => this.journey.zoomedOut());
    scope.on('velune.itinerary.stop', (stop) => this.journey.fromStop(stop));
    this.ends.push(platform.backKey.onPress(() => this.backKey()));
    this.ends.push(platform.router.onEntered((state, forward) => this.entered(state, forward)));
    setNearmeReceiver(this);
    this.form = new Itinerary(scope.child(), platform, panels.panelLayout, this);
    this.journey = new JourneyPanel(this.screen, panels.itinerary, panels.panelLayout, this.form, this.cards);
  }

  /** The near-me map's `Map`, once its element is set up. */
  attachMap = (map: MapHandling & { readonly markers?: readonly StopMarker[] }): void => {
    if (map.markers) this.stops = map as { readonly markers: readonly StopMarker[] };
    this.journey.attachMap(map);
  };

  /** The place last chosen in the address search field; choosing one moves the map there. */
  get location(): Place | '' {
    return this.search.location;
  }
  set location(place: Place | '') {
    this.search.choose(place);
  }

  /** The line of the card at `index`, and the page that card shows. */
  lineAt = (index: number): NearLine | undefined => this.cards.lineAt(index);
  pageOf = (index: number): number => this.cards.lineAt(index)?.index ?? 0;

  /** Asks the departures of every route of the list at once. */
  retrieveSchedules = (list: NearLine[]): void => this.cards.retrieveSchedules(list);

  /** The card was swiped to page `index`. */
  slide = (item: NearLine, index: number): void => this.cards.slide(item, index);

  /** A tap on a card's alert: the whole text of the alerts of the route on that page. */
  showAlerts = (index: number, page: number): void => this.cards.showAlerts(index, page);

  /** A tap on a card (at `_position` in the list): the stop's location or its timetable. */
  infos = (item: NearLine, _position?: number): Promise<void> => this.cards.infos(item);

  openItinerary = (): void => this.journey.open();

  closeItinerary = (found?: boolean, overlay?: OverlayHandle): void => this.journey.close(found, overlay);

  openOthers = (): void => this.information.open();

  openFavourites = (): void => this.favourites?.open();

  closeFavourites = (): void => this.favourites?.close();

  /** A tap on the favourite card at `index`. */
  favourite = (index: number): Promise<void> => this.favourites?.tap(index) ?? Promise.resolve();

  /** "Me prévenir" before the next departure of the favourite at `index`. */
  remindFavourite = (index: number): Promise<void> => this.favourites?.remind(index) ?? Promise.resolve();

  cancelReminder = (id: number): Promise<void> => this.favourites?.cancelReminder(id) ?? Promise.resolve();

  closeOthers = (): void => this.information.close();

  /** Reads a custom-scheme link; nothing in it can make this throw. */
  url = (link: string): void => this.links.follow(link);

  /** Places both journey end markers from an itinerary link's parts and fits the map to them. */
  itinerary = (parts: string[]): void => this.links.placeEnds(parts);

  destroy = (): void => {
    if (this.timers.destroyed) return;
    this.timers.destroy();
    for (const end of this.ends) end();
    setNearmeReceiver(undefined);
    this.form.destroy();
    this.scope.destroy();
  };

  private newList(list: NearLine[]): void {
    if (this.timers.destroyed) return;
    this.cards.show(list);
    this.search.listShown();
  }

  private backKey(): void {
    if (this.timers.destroyed) return;
    if (this.platform.router.current() !== 'nearme') {
      this.platform.router.back();
      // The back key hides whatever overlay is up, whoever showed it.
      this.platform.overlay.hideAny();
    } else if (this.journey.isOpen) {
      this.closeItinerary();
    } else if (this.information.isOpen) {
      this.closeOthers();
    } else if (this.favourites?.isOpen) {
      this.closeFavourites();
    } else {
      // The near-me screen is the first screen: the key leaves the app.
      this.platform.platform.exitApp();
    }
  }

  private entered(state: ScreenState, forward: ScreenState | undefined): void {
    if (this.timers.destroyed || state !== 'nearme') return;
    if (forward !== undefined && forward !== 'schedules' && forward !== 'stop') {
      this.scope.all('velune.itinerary.close');
    }
  }
}

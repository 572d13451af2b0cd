/**
 * The near-me screen's line cards: every list of lines the near-me map hands
 * up becomes the cards, each route's departures are asked at once and again
 * every 30 s, and a tap on a card offers the stop's location or its timetable.
 */
import { networkClock } from '../../app/config';
import { shared } from '../../app/shared';
import { batchesOf, readPairAnswers } from '../../core/network';
import { WAIT } from '../../app/notifications';
import { cardLayout } from '../../core/cardLayout';
import type { Cancel } from '../../core/timers';
import { cardPage, lineCard } from '../../data/lineCards';
import { ADD_FAVOURITE, REMOVE_FAVOURITE } from '../../data/favourites';
import { type LiveAlert, readBatchAlerts } from '../../data/alerts';
import type { NearLine, StopLine, StopMarker } from '../../data/records';
import type { HttpResponse } from '../../platform/ports';
import type { RequestCatalogue } from '../../platform/ports';
import { applyAnswer, countDown } from '../../services/departureState';
import { ALERTS_HEADER, FIRST_TOMORROW_HEADER, REALTIME_HEADER, VEHICLES_HEADER } from '../../core/wire';
import { CardAlerts } from './cardAlerts';
import { CardVehicles } from './cardVehicles';
import { hideListOverlay } from './listOverlay';
import type { NearmeScreen } from './screen';

export const REFRESH_MS = 30000;
export const LAYOUT_DELAY = 250;
export const LOCATE_STOP = "Localiser l'arrêt";
export const OTHER_TIMES = 'Voir les autres horaires';
export const CANCEL = 'Annuler';
export const SHOW_ALERTS = "Voir l'info trafic";

/** The card action that adds the route at its stop to the favourites, or removes it. */
export interface FavouriteToggle {
  has(stop: StopMarker, route: StopLine): boolean;
  toggle(stop: StopMarker, route: StopLine): Promise<void>;
}

export class NearmeCards {
  /** The cards' lines now shown; undefined until the first list. */
  private lines: NearLine[] | undefined;
  private lists = 0;
  /** The departures refresh of the list shown. */
  private refreshing: Cancel | undefined;

  private readonly requests: RequestCatalogue;
  private readonly alerts: CardAlerts;
  private readonly vehicles: CardVehicles;

  constructor(
    private readonly screen: NearmeScreen,
    private readonly favourites?: FavouriteToggle,
  ) {
    this.requests = screen.platform.requests;
    this.alerts = new CardAlerts(this.requests, (route) => this.showRoute(route), () => screen.destroyed);
    this.vehicles = new CardVehicles(screen, () => this.lines);
  }

  /** The whole text of the alerts of the route on page `page` of the card at `index`. */
  showAlerts(index: number, page: number): void {
    this.alerts.show(this.lines?.[index]?.routes[page]);
  }

  /** Has the clock of the departures read its zone data, one of the costliest steps of a phone's start. */
  readyClock(): void {
    networkClock.ready();
  }

  /** The line of the card at `index` of the list shown. */
  lineAt(index: number): NearLine | undefined {
    return this.lines?.[index];
  }

  /** A new list of lines: its cards at once, the screen laid out for them 250 ms later, their departures asked. */
  show(list: NearLine[]): void {
    const { view, layout, platform, timers } = this.screen;
    this.lines = list;
    const at = ++this.lists;
    // Routes shown before come back with their minutes counted down to now, not as they were then.
    this.countDown(list, false);
    view.cards = list.map((item, i) => lineCard(item, `${at}:${i}:${item.code}`));
    timers.later(LAYOUT_DELAY, () => {
      const { list: listHeight, map } = cardLayout(list.length, platform.innerHeight());
      layout.setListHeight(listHeight);
      layout.setMapHeight(map);
      layout.refreshPages();
      hideListOverlay(platform);
    });
    this.retrieveSchedules(list);
    this.refreshing?.();
    this.refreshing = timers.every(REFRESH_MS, () => this.retrieveSchedules(this.lines ?? []));
  }

  /** No more departures refresh until the next list (the journey panel is shown). */
  stopRefresh(): void {
    this.refreshing?.();
    this.refreshing = undefined;
    this.vehicles.stopped();
  }

  /**
   * The departures of every route of the list: one batch request where the
   * server offers it, otherwise one request per route, all at once; each answer
   * writes onto its route. Until then the minutes count down from the last
   * answer's times, so a refresh that fails never leaves a bus that has left on
   * a card.
   */
  retrieveSchedules(list: NearLine[]): void {
    this.countDown(list);
    this.vehicles.refreshed();
    const routes: StopLine[] = [];
    for (const item of list) for (const route of item.routes) if (route.stop) routes.push(route);
    if (!shared.network.departuresBatch) {
      for (const route of routes) void this.requests.departures(route.stop!.ext, route.ext).then((response) => this.answered(route, response));
      return;
    }
    for (const batch of batchesOf(routes.map((route) => ({ stop: route.stop!.ext, line: route.ext, route })))) {
      void this.requests.departuresBatch(batch).then((response) =>
        this.answeredBatch(
          batch.map((pair) => pair.route),
          response,
        ),
      );
    }
  }

  /** The card was swiped to page `index`. */
  slide(item: NearLine, index: number): void {
    item.index = index;
  }

  /** A tap on a card: the stop's location or its timetable, for the route of the page shown. */
  async infos(item: NearLine): Promise<void> {
    const { platform, scope, timers } = this.screen;
    const route = (item.index ? item.routes[item.index] : undefined) ?? item.routes[0];
    const stop = route?.stop;
    if (!stop) return;
    let choice: number | undefined;
    const favourite = this.favourites ? [this.favourites.has(stop, route) ? REMOVE_FAVOURITE : ADD_FAVOURITE] : [];
    // A route with alerts in force offers them too: the sheet is the card's one way in from the keyboard.
    const buttons = [LOCATE_STOP, OTHER_TIMES, ...favourite, ...(route.alerts?.length ? [SHOW_ALERTS] : [])];
    try {
      choice = await platform.dialogs.actionSheet(stop.title, buttons, CANCEL);
    } catch (error) {
      platform.log.error('The card actions could not be shown', error);
      return;
    }
    if (this.screen.destroyed) return;
    if (choice === 0) {
      platform.router.go('stop');
      timers.later(WAIT.stop, () => scope.all('velune.stop', stop));
    } else if (choice === 1) {
      platform.router.go('schedules');
      timers.later(WAIT.schedules, () => scope.all('velune.schedules', stop, item.code, route.code));
    } else if (buttons[choice ?? -1] === SHOW_ALERTS) {
      this.alerts.show(route);
    } else if (choice === 2 && this.favourites) {
      await this.favourites.toggle(stop, route);
    }
  }

  /** A batch's answers, each written onto its route as a one-route answer would be. */
  private answeredBatch(routes: StopLine[], response: HttpResponse | undefined): void {
    // A failed request leaves the routes as they were.
    if (response === undefined || this.screen.destroyed) return;
    const answers = readPairAnswers(response.data, routes.length);
    if (!answers) {
      this.screen.platform.log.warn('A departures batch answer that is not one answer per route was ignored', routes.length);
      return;
    }
    // Where the batch carries the pairs' alerts, they are the routes' alerts and nothing more is asked.
    const alerts = readBatchAlerts(response.data);
    answers.forEach((answer, i) => {
      if (answer && 'text' in answer) {
        // Each pair as the one-route request would have answered it, its members as that answer's headers.
        const headers = {
          [REALTIME_HEADER]: answer.realtime ?? null,
          [FIRST_TOMORROW_HEADER]: answer.firstTomorrow ?? null,
          [ALERTS_HEADER]: answer.alerts === undefined ? null : String(answer.alerts),
          [VEHICLES_HEADER]: answer.vehicles === undefined ? null : String(answer.vehicles),
        };
        const given = alerts && (answer.alertsAt ?? []).flatMap((at) => alerts[at] ?? []);
        this.answered(routes[i], { data: answer.text, status: response.status, headers }, given);
      }
    });
  }

  /** A route's departures answer; `alerts`, the route's alerts where the answer carried them. */
  private answered(route: StopLine, response: HttpResponse | undefined, alerts?: readonly LiveAlert[]): void {
    const data = response?.data;
    // A failed request leaves the route as it was.
    if (data === undefined || this.screen.destroyed) return;
    if (typeof data !== 'string') {
      this.screen.platform.log.warn('A departures answer that is not text was ignored', route.ext);
      return;
    }
    applyAnswer(route, data, response?.headers, Date.now(), networkClock);
    this.showRoute(route);
    this.alerts.answered(route, response!, alerts);
    this.vehicles.answered(route, response!);
  }

  /** The minutes of every route of the list from its last answer's times, as of now. */
  private countDown(list: NearLine[], show = true): void {
    const now = Date.now();
    for (const item of list) {
      for (const route of item.routes) {
        if (!route.departures) continue;
        countDown(route, now);
        if (show) this.showRoute(route);
      }
    }
  }

  private showRoute(route: StopLine): void {
    const cards = this.screen.view.cards;
    (this.lines ?? []).forEach((item, i) => {
      const page = item.routes.indexOf(route);
      const card = cards[i];
      if (page >= 0 && card) card.pages[page] = cardPage(route);
    });
  }
}

/**
 * The near-me screen's favourites: the card action that adds or removes one,
 * and the list that the toolbar's "Favoris" button opens over the screen, one
 * card per favourite with its next departures, refreshed every 30 s while the
 * list is shown, wherever the map is. A tap opens the favourite's timetable.
 *
 * Each time a favourite's departures come from the server, its timetable of
 * today and tomorrow is stored when the stored one is old; when the server
 * cannot be reached, the card counts down from that stored timetable instead.
 */
import { networkClock } from '../../app/config';
import { WAIT } from '../../app/notifications';
import { shared } from '../../app/shared';
import type { Cancel } from '../../core/timers';
import { favouriteCard, favouriteKey, type FavouriteCard, type FavouriteTimes } from '../../data/favouriteCards';
import { FavouriteList, favouriteState, REMOVE_FAVOURITE, type Favourite } from '../../data/favourites';
import type { LineRecord, StopLine, StopMarker } from '../../data/records';
import { fetchTimetable, isFresh, readTimetable, storedDepartures, storedMark } from '../../data/timetables';
import type { PanelView } from '../../platform/ports';
import { JUST_LEFT_MS } from '../../core/departures';
import { applyAnswer, applyMoments, countDown } from '../../services/departureState';
import { CANCEL, REFRESH_MS } from './cards';
import { remindersOf } from '../../app/reminders';
import { reminderRow } from '../../data/reminders';
import type { Reminders } from '../../services/reminders';
import type { NearmeScreen } from './screen';

export class NearmeFavourites {
  readonly list: FavouriteList;
  private opened = false;
  /** The stop list has been read: a favourite missing from it is gone. */
  private known = false;
  private refreshing: Cancel | undefined;
  private readonly times = new Map<string, FavouriteTimes>();
  /** Timetables being fetched, one favourite after the other. */
  private storing: Promise<void> = Promise.resolve();
  private readonly queued = new Set<string>();
  private readonly reminders: Reminders | undefined;

  constructor(
    private readonly screen: NearmeScreen,
    private readonly panel: PanelView,
    private readonly markers: () => readonly StopMarker[],
  ) {
    this.list = new FavouriteList(screen.platform.store, screen.platform.log);
    void this.list.load(markers).then(() => this.show());
    this.reminders = remindersOf(screen.platform);
    this.reminders?.onChange(() => {
      if (!this.screen.destroyed) this.screen.view.reminders = (this.reminders?.all ?? []).map((r) => reminderRow(r, networkClock));
    });
  }

  /** "Me prévenir" before the favourite's next departure. */
  async remind(index: number): Promise<void> {
    const favourite = this.list.all[index];
    const times = favourite && this.times.get(favouriteKey(favourite));
    const now = Date.now();
    const next = times?.departures?.findIndex((at) => at > now) ?? -1;
    if (!favourite || !times?.departures || next < 0 || !this.reminders) return;
    const at = times.departures[next];
    await this.reminders.offer({
      stop: favourite.stop,
      route: favourite.route,
      code: favourite.code,
      dir: favourite.dir,
      stopName: favourite.stopName,
      departure: at,
      ...(times.realtime?.[next] ? { predicted: at } : {}),
    });
  }

  cancelReminder(id: number): Promise<void> {
    return this.reminders?.cancel(id) ?? Promise.resolve();
  }

  get isOpen(): boolean {
    return this.opened;
  }

  /** The stop list is in: favourites are named from it, or found gone. */
  stopsLoaded(): void {
    this.known = true;
    if (this.opened) {
      this.show();
      this.refresh();
    }
  }

  open(): void {
    if (this.screen.destroyed) return;
    this.opened = true;
    void this.panel.show();
    this.show();
    this.refresh();
    this.refreshing?.();
    this.refreshing = this.screen.timers.every(REFRESH_MS, () => this.refresh());
  }

  close(): void {
    this.opened = false;
    this.refreshing?.();
    this.refreshing = undefined;
    void this.panel.hide();
  }

  /** Whether the route at the stop is a favourite. */
  has(stop: StopMarker, route: StopLine): boolean {
    return this.list.has(stop.ext, route.ext);
  }

  /** The card action: adds the route at the stop, or removes it when it is one already. */
  async toggle(stop: StopMarker, route: StopLine): Promise<void> {
    if (this.list.has(stop.ext, route.ext)) {
      await this.list.remove(stop.ext, route.ext);
    } else {
      const line = (shared.lines ?? []).find((record) => record.name === route.code);
      await this.list.add(stop, route, line);
    }
    this.show();
  }

  /** A tap on the card at `index`: the timetable; for a gone favourite, its removal. */
  async tap(index: number): Promise<void> {
    const favourite = this.list.all[index];
    if (!favourite || this.screen.destroyed) return;
    const { platform, scope, timers } = this.screen;
    const state = favouriteState(favourite, this.markers(), this.knows(this.markers()));
    if (state.kind === 'gone') {
      let choice: number | undefined;
      try {
        choice = await platform.dialogs.actionSheet(favourite.stopName, [REMOVE_FAVOURITE], CANCEL);
      } catch (error) {
        platform.log.error('The favourite actions could not be shown', error);
        return;
      }
      if (choice === 0) {
        await this.list.remove(favourite.stop, favourite.route);
        this.show();
      }
      return;
    }
    // Without the stop list (it could not be fetched), the stop as the favourite remembers it.
    const stop = state.kind === 'served' ? state.marker : { title: favourite.stopName, ext: favourite.stop };
    const line: LineRecord | undefined = favourite.line;
    platform.router.go('schedules');
    timers.later(WAIT.schedules, () => scope.all('velune.schedules', stop, favourite.code, favourite.routeCode, line));
  }

  /** Whether the stop list has been read and its markers made: only then is a favourite missing from it gone. */
  private knows(markers: readonly StopMarker[]): boolean {
    return this.known && markers.length > 0;
  }

  /** The cards as they are now. */
  private show(): void {
    if (this.screen.destroyed) return;
    const markers = this.markers();
    this.screen.view.favourites = this.list.all.map((favourite) =>
      favouriteCard(favourite, favouriteState(favourite, markers, this.knows(markers)).kind === 'gone', this.times.get(favouriteKey(favourite))),
    );
  }

  /** One departures request per favourite still served; the minutes count down meanwhile. */
  private refresh(): void {
    const now = Date.now();
    for (const times of this.times.values()) countDown(times, now);
    this.show();
    const markers = this.markers();
    for (const favourite of this.list.all) {
      const state = favouriteState(favourite, markers, this.knows(markers));
      if (state.kind === 'gone') continue;
      if (state.kind === 'served') void this.list.rename(favourite, state.marker, state.route);
      void this.screen.platform.requests.departures(favourite.stop, favourite.route).then((response) => this.answered(favourite, response?.data, response?.headers));
    }
  }

  private async answered(favourite: Favourite, data: unknown, headers: Readonly<Record<string, string | null>> | undefined): Promise<void> {
    if (this.screen.destroyed) return;
    const key = favouriteKey(favourite);
    const times = this.times.get(key) ?? {};
    this.times.set(key, times);
    if (typeof data === 'string') {
      applyAnswer(times, data, headers, Date.now(), networkClock);
      delete times.stored;
      this.show();
      this.keepTimetable(favourite);
      return;
    }
    // The server could not be reached: the stored timetable, when there is one.
    const stored = await readTimetable(this.screen.platform.store, favourite.stop, favourite.route, this.screen.platform.log);
    if (!stored || this.screen.destroyed) return;
    const now = Date.now();
    const departures = storedDepartures(stored, now - JUST_LEFT_MS, networkClock);
    if (departures.length === 0) times.noschedule = true;
    else applyMoments(times, departures, [], now);
    times.stored = storedMark(stored.savedAt, networkClock);
    this.show();
  }

  /** Stores the favourite's timetable of today and tomorrow when the stored one is old. */
  private keepTimetable(favourite: Favourite): void {
    const key = favouriteKey(favourite);
    if (this.queued.has(key)) return;
    this.queued.add(key);
    const { platform } = this.screen;
    this.storing = this.storing.then(async () => {
      try {
        const stored = await readTimetable(platform.store, favourite.stop, favourite.route, platform.log);
        const now = Date.now();
        if (this.screen.destroyed || isFresh(stored, now, networkClock)) return;
        await fetchTimetable({ requests: platform.requests, store: platform.store, log: platform.log, clock: networkClock }, favourite.stop, favourite.route, now);
      } finally {
        this.queued.delete(key);
      }
    });
  }
}

export type { FavouriteCard };

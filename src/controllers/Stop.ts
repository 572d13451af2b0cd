/**
 * `Stop`: the logic of the two stop screens, the stop location map with its
 * lines box ('stop') and the stop timetable ('schedules'). Each visit builds a
 * new one; `destroy` ends it.
 */
import { networkClock } from '../app/config';
import { reportView } from '../app/run';
import { WAIT, type NotificationScope } from '../app/notifications';
import { shared } from '../app/shared';
import { formatDate, formatTime } from '../core/dates';
import { Timers } from '../core/timers';
import type { LineRecord, StopMarker } from '../data/records';
import type { InfoBox, MapMarker, MapView, PlatformBundle, RequestCatalogue } from '../platform/ports';
import { ALERTS_HEADER, FIRST_TOMORROW_HEADER, NO_MORE_DEPARTURES, readFirstTomorrow, REALTIME_HEADER } from '../core/wire';
import { readRealtime } from '../core/realtime';
import { groupLines, type LineRow } from '../data/stopLines';
import { readTimetable, storedMark } from '../data/timetables';
import { remindersOf } from '../app/reminders';
import { clockReading } from '../core/departures';
import { NetworkClock } from '../core/networkClock';
import { showAlerts } from '../app/alertDetails';
import { type LiveAlert } from '../core/live';
import { alertsCount, readAlerts } from '../data/alerts';

export const SCREEN_VIEW = 'Arrêt (localisé sur carte)';
export const FETCHING = 'Récupérations des prochains passages';
export const NO_TIMES_YET = '--:-- --:-- --:--';
/** Stored times shown at once, as many as an answer of the server gives. */
const STORED_SHOWN = 10;

/** Steps of the lines box after the stop arrived, in ms. */
export const BOX = { create: 250, open: 300, measure: 650, gap: 15 } as const;

export const STOP_MAP = { zoom: 16, minZoom: 11, maxZoom: 18 } as const;

/** What the location page gives the screen: the map's element and the maker of the box's content. */
export interface StopMapArea {
  element: HTMLElement;
  buildBox(title: string, rows: LineRow[]): HTMLElement;
}

export class Stop {
  stop: Partial<StopMarker> = {};
  line: Partial<LineRecord> = {};
  date: string;
  time: string;
  schedules = NO_TIMES_YET;
  noschedules = false;
  /** For each time of `schedules`, whether it is a real-time prediction (empty: none is). */
  predicted: boolean[] = [];
  /** With `noschedules`: the next service day's first departure ("HH:MM") when the server gave it. */
  firstTomorrow: string | undefined = undefined;
  /** When the times shown come from the stored timetable (the server could not be reached): its mark. */
  stored: string | undefined = undefined;
  /** The service alerts in force for the stop and the line, shown above the times. */
  alerts: LiveAlert[] = [];

  private readonly requests: RequestCatalogue;
  private area: StopMapArea | undefined;
  /** A stop that arrived before the page had its map element. */
  private pending: StopMarker | undefined;
  private map: MapView | undefined;
  /** The marker moved onto the stop map. */
  private placed: MapMarker | undefined;
  private box: InfoBox | undefined;
  private readonly timers: Timers;
  private readonly unsubscribe: (() => void)[] = [];
  private leaving = false;
  /**
   * What receivers write through. A page that shows this screen through a
   * (shallow) reactive wrapper hands it over with `showThrough`, so that what
   * a notification changes reaches the screen too.
   */
  private view: Stop = this;

  constructor(
    private readonly scope: NotificationScope,
    private readonly platform: PlatformBundle,
  ) {
    this.timers = new Timers((message, error) => platform.log.error(message, error), 'A delayed step of the stop screen failed');
    // Today and now on the network's clock, as the server reads the request.
    const now = Date.now();
    this.date = networkClock.date(now);
    this.time = networkClock.time(now);
    this.requests = platform.requests;
    scope.on('velune.stop', (marker) => this.view.locate(marker));
    scope.on('velune.schedules', (marker, code, route, line) => this.view.showLine(marker, code, route, line));
    reportView(platform, SCREEN_VIEW);
  }

  /** Hands over the reactive wrapper that the page displays. */
  showThrough(view: Stop): void {
    this.view = view;
  }

  /** The location page's map element is there: a stop that already came is shown now. */
  attach(area: StopMapArea): void {
    this.area = area;
    const pending = this.pending;
    this.pending = undefined;
    if (pending && !this.destroyed) this.locate(pending);
  }

  /** `velune.stop`: the stop on a map of its own, with the box of its lines above it. */
  locate(marker: StopMarker): void {
    if (this.destroyed) return;
    this.stop = marker;
    if (!this.area) {
      this.pending = marker;
      return;
    }
    this.takeDownMap();
    const area = this.area;
    const map = this.platform.maps.createMap(area.element, {
      zoom: STOP_MAP.zoom,
      center: marker.marker.getPosition(),
      minZoom: STOP_MAP.minZoom,
      maxZoom: STOP_MAP.maxZoom,
    });
    this.map = map;
    // The near-me map's own marker: it comes back there at that map's next zoom change.
    marker.marker.setMap(map);
    this.placed = marker.marker;
    const content = area.buildBox(marker.title ?? '', groupLines(marker.lines ?? []));
    this.timers.later(BOX.create, () => {
      const box = this.platform.maps.createInfoBox(content, [0, 0]);
      this.box = box;
      this.unsubscribe.push(marker.marker.onClick(() => box.open(map, marker.marker)));
    });
    this.timers.later(BOX.open, () => this.box?.open(map, marker.marker));
    this.timers.later(BOX.measure, () => {
      if (!this.box) return;
      const { width, height } = this.box.size();
      this.box.setOffset(-width / 2, -height - BOX.gap);
    });
  }

  /**
   * `velune.schedules`: the stop, and the line record of the direction the card
   * showed (the record named by the route's code); without one, the first
   * record with the line's code.
   */
  showLine(marker: Partial<StopMarker>, code: string, route?: string, fallback?: LineRecord): void {
    if (this.destroyed) return;
    this.stop = marker;
    const lines = shared.lines ?? [];
    this.line =
      (route === undefined ? undefined : lines.find((line) => line.name === route)) ??
      lines.find((line) => line.code === code) ??
      fallback ??
      {};
    // The card's route already knows its alerts: shown at once, with no request of their own.
    const known = (marker.lines ?? []).find((line) => line.code === route)?.alerts;
    this.alerts = known ? [...known] : [];
  }

  /** The whole text of the alerts shown above the times. */
  openAlerts(): void {
    showAlerts(this.alerts);
  }

  /** Whether a line was found for the timetable (without one there is nothing to ask). */
  get hasLine(): boolean {
    return typeof this.line.ext === 'string';
  }

  back(): void {
    this.platform.router.back();
  }

  /** A journey from this stop, on the near-me screen. Before the stop came there is none to hand on. */
  itinerary(): void {
    const stop = this.stop;
    if (this.leaving || !isStopMarker(stop)) return;
    this.leaving = true;
    this.platform.router.go('nearme');
    // Leaving destroys this screen: this one wait outlives it, as the post is for the near-me screen.
    setTimeout(() => this.scope.all('velune.itinerary.stop', stop), WAIT.itineraryStop);
  }

  async pickDate(): Promise<void> {
    const date = await pickText(this.platform, 'date');
    if (date !== undefined && !this.destroyed) this.date = date;
  }

  async pickTime(): Promise<void> {
    const time = await pickText(this.platform, 'time');
    if (time !== undefined && !this.destroyed) this.time = time;
  }

  /** The check-mark: fetch the departures for the date and time shown. */
  async update(): Promise<void> {
    if (!this.hasLine || typeof this.stop.ext !== 'string') return;
    const overlay = this.platform.overlay.show(FETCHING);
    try {
      await this.retrieveSchedules();
    } finally {
      this.platform.overlay.hide(overlay);
    }
  }

  async retrieveSchedules(): Promise<void> {
    const stop = this.stop.ext;
    const line = this.line.ext;
    if (typeof stop !== 'string' || typeof line !== 'string') return;
    const [day, month, year] = this.date.split('/');
    const answer = await this.requests.timetable(stop, line, `${year}|${month}|${day}`, this.time.replace(':', '|'));
    // The passenger has left: nothing is shown here (the overlay, if still up, is hidden by `update`).
    if (this.destroyed) return;
    if (!answer) {
      await this.showStored(stop, line);
      return;
    }
    if (typeof answer.data !== 'string') return;
    this.stored = undefined;
    const items = answer.data.split(',');
    if (items[0] === NO_MORE_DEPARTURES) {
      this.schedules = NO_MORE_DEPARTURES;
      this.noschedules = true;
      this.predicted = [];
      this.firstTomorrow = readFirstTomorrow(answer.headers?.[FIRST_TOMORROW_HEADER]);
    } else {
      this.firstTomorrow = undefined;
      this.schedules = items.join(' ');
      this.noschedules = false;
      const flags = readRealtime(answer.headers?.[REALTIME_HEADER], items.length);
      this.predicted = flags.includes(true) ? flags : [];
    }
    void this.refreshAlerts(stop, line, alertsCount(answer.headers?.[ALERTS_HEADER]));
  }

  /** The alerts follow what the departures answer says: none, or those the server has in force now. */
  private async refreshAlerts(stop: string, line: string, count: number): Promise<void> {
    if (count === 0) {
      this.alerts = [];
      return;
    }
    const answer = await this.requests.alerts({ stop, line });
    if (answer && !this.destroyed) this.alerts = readAlerts(answer.data);
  }

  /**
   * Without the server: a favourite's stored timetable of the chosen day, from
   * the chosen time, marked with when it was stored. Without one the screen
   * keeps what it showed.
   */
  private async showStored(stop: string, line: string): Promise<void> {
    const stored = await readTimetable(this.platform.store, stop, line, this.platform.log);
    const [day, month, year] = this.date.split('/');
    const times = stored?.days[`${year}-${month}-${day}`];
    if (!stored || !times || this.destroyed) return;
    const left = times.filter((time) => time >= this.time).slice(0, STORED_SHOWN);
    this.schedules = left.length > 0 ? left.join(' ') : NO_MORE_DEPARTURES;
    this.noschedules = left.length === 0;
    this.predicted = [];
    this.firstTomorrow = undefined;
    this.stored = storedMark(stored.savedAt, networkClock);
  }

  /** Whether a departure of the times shown can be reminded of (the platform has notices and times are shown). */
  get remindable(): boolean {
    return this.platform.notices !== undefined && !this.noschedules && this.schedules !== NO_TIMES_YET && this.schedules !== '';
  }

  /** "Me prévenir" before the departure at `index` of the times shown; one that has left is not offered. */
  async remind(index: number): Promise<void> {
    const reminders = remindersOf(this.platform);
    const time = this.schedules.split(' ')[index];
    const reading = time === undefined ? undefined : clockReading(time);
    if (!reminders || !reading || typeof this.stop.ext !== 'string' || typeof this.line.ext !== 'string') return;
    const [day, month, year] = this.date.split('/').map(Number);
    const [hour, minute] = this.time.split(':').map(Number);
    // The times run in order from the chosen time: one earlier than it is the next morning's.
    const next = reading.hour * 60 + reading.minute < hour * 60 + minute ? 1 : 0;
    const at = networkClock.instantsAt(NetworkClock.addDays({ year, month, day }, next), reading.hour, reading.minute)[0];
    if (at === undefined || at <= Date.now()) return;
    await reminders.offer({
      stop: this.stop.ext,
      route: this.line.ext,
      code: String(this.line.code ?? ''),
      dir: String(this.line.dir ?? ''),
      stopName: String(this.stop.title ?? ''),
      departure: at,
      ...(this.predicted[index] ? { predicted: at } : {}),
    });
  }

  destroy(): void {
    if (this.destroyed) return;
    this.timers.destroy();
    this.pending = undefined;
    this.takeDownMap();
    this.scope.destroy();
  }

  private takeDownMap(): void {
    this.timers.clear();
    for (const off of this.unsubscribe.splice(0)) off();
    this.box?.close();
    this.box = undefined;
    const map = this.map;
    this.map = undefined;
    if (!map) return;
    // The marker goes with the stop map, not back to the near-me map (that waits for its next zoom).
    const marker = this.placed;
    this.placed = undefined;
    if (marker && marker.getMap() === map) marker.setMap(null);
    map.destroy();
  }

  private get destroyed(): boolean {
    return this.timers.destroyed;
  }
}

function isStopMarker(stop: Partial<StopMarker>): stop is StopMarker {
  return stop.marker !== undefined;
}

type PickKind = 'date' | 'time';

/**
 * Opens the picker of that kind. Resolves with the pick as DD/MM/YYYY or HH:mm,
 * or undefined when it was cancelled or failed; a failure is only logged.
 */
async function pickText(p: Pick<PlatformBundle, 'pickers' | 'log'>, kind: PickKind): Promise<string | undefined> {
  let picked: Date | undefined;
  try {
    picked = await (kind === 'date' ? p.pickers.pickDate() : p.pickers.pickTime());
  } catch (error) {
    p.log.error('error : ', error);
    return undefined;
  }
  p.log.info('success : ', picked);
  if (!(picked instanceof Date)) return undefined;
  if (Number.isNaN(picked.getTime())) {
    p.log.error('error : ', new Error('the picker gave an invalid date'));
    return undefined;
  }
  return kind === 'date' ? formatDate(picked) : formatTime(picked);
}

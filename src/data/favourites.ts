/**
 * The passenger's favourites: a stop and one direction of a line, kept in the
 * reference store under `favourites` so that they outlive the run and the
 * hourly refresh of the line and stop lists (which never touches this key).
 *
 * Each favourite keeps the names it was shown with, so that one whose stop or
 * line has left the feed can still be named on its card. The stored value
 * carries the number of its form: the first form was a bare list of stop and
 * route codes, read and written again in the present form on the first load.
 * A form this version does not know is left as it is, never overwritten.
 */
import type { Log, ReferenceStore } from '../platform/ports';
import { DISPLAY_MODE, type DisplayMode, type LineRecord, type StopLine, type StopMarker } from './records';

export const FAVOURITES_KEY = 'favourites';
/** The form written by this version. */
export const FAVOURITES_FORM = 2;

export const ADD_FAVOURITE = 'Ajouter aux favoris';
export const REMOVE_FAVOURITE = 'Retirer des favoris';
export const GONE_TEXT = 'Arrêt ou ligne supprimé du réseau';

export interface Favourite {
  /** The stop's `ext`. */
  stop: string;
  /** The route's `ext` (line and direction), as the departures request names it. */
  route: string;
  /** The line's public code (the card's code). */
  code: string;
  /** The route's code, the line's code and its way ("401_A"). */
  routeCode: string;
  stopName: string;
  dir: string;
  color: string;
  mode?: DisplayMode;
  /** The direction's line record when it was added, for its timetable when the line list is missing. */
  line?: LineRecord;
  /** When it was added, ms since the epoch: the list's order. */
  added: number;
}

interface StoredFavourites {
  form: typeof FAVOURITES_FORM;
  favourites: Favourite[];
}

/** The first form: `[{ stop, line }]`, `line` the route's code. */
interface FirstFormEntry {
  stop: string;
  line: string;
}

/** What the passenger can find of a favourite in today's stop list. */
export type FavouriteState =
  | { kind: 'unknown' }
  | { kind: 'gone' }
  | { kind: 'served'; marker: StopMarker; route: StopLine };

const isText = (value: unknown): value is string => typeof value === 'string' && value.length > 0;

/** A favourite read back from the store, or undefined for an entry that is not one. */
function favouriteOf(value: unknown): Favourite | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const v = value as Record<string, unknown>;
  if (!isText(v.stop) || !isText(v.route)) return undefined;
  const text = (field: unknown) => (typeof field === 'string' ? field : '');
  const mode = typeof v.mode === 'number' && [0, 1, 2, 3].includes(v.mode) ? (v.mode as DisplayMode) : undefined;
  const line = v.line !== null && typeof v.line === 'object' && isText((v.line as LineRecord).ext) ? (v.line as LineRecord) : undefined;
  return {
    stop: v.stop,
    route: v.route,
    code: text(v.code),
    routeCode: text(v.routeCode),
    stopName: text(v.stopName),
    dir: text(v.dir),
    color: text(v.color),
    ...(mode === undefined ? {} : { mode }),
    ...(line ? { line } : {}),
    added: typeof v.added === 'number' ? v.added : 0,
  };
}

/** A first-form entry, named from the stop list where it still has the stop and route. */
function upgraded(entry: FirstFormEntry, markers: readonly StopMarker[], index: number): Favourite {
  const favourite: Favourite = { stop: entry.stop, route: entry.line, code: '', routeCode: '', stopName: '', dir: '', color: '', added: index };
  const state = favouriteState(favourite, markers, true);
  return state.kind === 'served' ? { ...favourite, ...namesOf(state.marker, state.route) } : favourite;
}

/** The names a favourite shows, from the stop and the route it was added from. */
export function namesOf(marker: StopMarker, route: StopLine): Pick<Favourite, 'code' | 'routeCode' | 'stopName' | 'dir' | 'color' | 'mode'> {
  return {
    code: route.code.split('_')[0],
    routeCode: route.code,
    stopName: marker.title,
    dir: String(route.dir ?? ''),
    color: String(route.color ?? ''),
    ...(route.mode === undefined ? {} : { mode: route.mode }),
  };
}

/**
 * Whether the stop list still has the favourite's stop with its route. Until the
 * stop list is known (`known` false) nothing is said: a favourite is gone only
 * from a list that was read.
 */
export function favouriteState(favourite: Pick<Favourite, 'stop' | 'route'>, markers: readonly StopMarker[], known: boolean): FavouriteState {
  if (!known) return { kind: 'unknown' };
  const marker = markers.find((m) => m.ext === favourite.stop);
  const route = marker?.lines.find((line) => line.ext === favourite.route);
  return marker && route ? { kind: 'served', marker, route } : { kind: 'gone' };
}

/** The mode of a line record as the cards number it. */
export function displayModeOf(line: LineRecord | undefined): DisplayMode | undefined {
  return line ? DISPLAY_MODE[line.mode] : undefined;
}

/** The stop and route of every stored favourite, of either form, without writing anything. */
export async function storedFavouriteIds(store: ReferenceStore): Promise<{ stop: string; route: string }[]> {
  const stored: unknown = await store.get(FAVOURITES_KEY);
  if (Array.isArray(stored)) {
    return stored.filter((e): e is FirstFormEntry => e !== null && typeof e === 'object' && isText(e.stop) && isText(e.line)).map((e) => ({ stop: e.stop, route: e.line }));
  }
  const value = stored as Partial<StoredFavourites> | undefined;
  if (value?.form !== FAVOURITES_FORM || !Array.isArray(value.favourites)) return [];
  return value.favourites.map(favouriteOf).filter((f): f is Favourite => f !== undefined);
}

/**
 * The favourites of the store: loaded once, then every change written at once,
 * one write after the other (the last change is the one stored).
 */
export class FavouriteList {
  private list: Favourite[] = [];
  private loading: Promise<void> | undefined;
  /** A stored form this version does not read: kept, and nothing is written over it. */
  private foreign = false;
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: ReferenceStore,
    private readonly log: Log,
  ) {}

  /** The favourites in the order they were added. */
  get all(): readonly Favourite[] {
    return this.list;
  }

  /**
   * Reads the stored favourites (once; later calls wait for the same read). A
   * first-form list is named from `markers` where it can be and stored again in
   * the present form.
   */
  load(markers: () => readonly StopMarker[] = () => []): Promise<void> {
    this.loading ??= this.read(markers);
    return this.loading;
  }

  has(stop: string, route: string): boolean {
    return this.list.some((f) => f.stop === stop && f.route === route);
  }

  /** Adds the route at the stop; `line` is the direction's line record, when known. */
  async add(marker: StopMarker, route: StopLine, line: LineRecord | undefined, now = Date.now()): Promise<void> {
    await this.load();
    if (this.has(marker.ext, route.ext)) return;
    this.list = [...this.list, { stop: marker.ext, route: route.ext, ...namesOf(marker, route), ...(line ? { line } : {}), added: now }];
    await this.write();
  }

  async remove(stop: string, route: string): Promise<void> {
    await this.load();
    const kept = this.list.filter((f) => !(f.stop === stop && f.route === route));
    if (kept.length === this.list.length) return;
    this.list = kept;
    await this.write();
  }

  /** Keeps the names of a favourite up to date with the stop list (a renamed stop, a new direction label). */
  async rename(favourite: Favourite, marker: StopMarker, route: StopLine): Promise<void> {
    const names = namesOf(marker, route);
    const same = (Object.keys(names) as (keyof typeof names)[]).every((key) => favourite[key] === names[key]);
    if (same) return;
    this.list = this.list.map((f) => (f.stop === favourite.stop && f.route === favourite.route ? { ...f, ...names } : f));
    await this.write();
  }

  private async read(markers: () => readonly StopMarker[]): Promise<void> {
    let stored: unknown;
    try {
      stored = await this.store.get(FAVOURITES_KEY);
    } catch (error) {
      this.log.error('The favourites could not be read', error);
      return;
    }
    if (stored === undefined || stored === null) return;
    if (Array.isArray(stored)) {
      const entries = stored.filter((e): e is FirstFormEntry => e !== null && typeof e === 'object' && isText(e.stop) && isText(e.line));
      this.list = entries.map((entry, i) => upgraded(entry, markers(), i));
      await this.write();
      return;
    }
    const value = stored as Partial<StoredFavourites>;
    if (value.form !== FAVOURITES_FORM || !Array.isArray(value.favourites)) {
      this.foreign = true;
      this.log.warn('Favourites stored in a form this version does not read were left as they are', value.form);
      return;
    }
    this.list = value.favourites.map(favouriteOf).filter((f): f is Favourite => f !== undefined);
  }

  private write(): Promise<void> {
    if (this.foreign) return Promise.resolve();
    const value: StoredFavourites = { form: FAVOURITES_FORM, favourites: this.list };
    this.writes = this.writes.then(() =>
      this.store.set(FAVOURITES_KEY, value).catch((error: unknown) => this.log.error('The favourites could not be stored', error)),
    );
    return this.writes;
  }
}

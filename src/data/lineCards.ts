/**
 * What a line card shows, copied out of the shared route entries so that the
 * view never holds (or wraps) the map's own objects.
 */
import type { DisplayMode, NearLine, StopLine } from './records';

export interface CardPage {
  /** The route's direction, shown after "Direction ". */
  dir: string;
  /** The name of the route's stop. */
  stop: string;
  noschedule: boolean;
  /** With `noschedule`: the next service day's first departure, "HH:MM", when known. */
  firstTomorrow?: string;
  /** Minutes to the next departures (NaN: a piece that was no time). */
  schedules: number[];
  /** The first time is a real-time prediction, not the timetable's. */
  live: boolean;
  /** The route's and its stop's identifiers, as the departures request names them. */
  line: string;
  stopExt: string;
  /** The header of the first service alert in force for the route at its stop, and how many there are. */
  alert?: string;
  alerts: number;
}

export interface LineCard {
  /** Unique in its list and new at every list, so that each new list starts its cards on their first page. */
  key: string;
  code: string;
  color: string;
  mode: DisplayMode | undefined;
  pages: CardPage[];
}

export function cardPage(route: StopLine): CardPage {
  return {
    dir: String(route.dir ?? ''),
    stop: String(route.stop?.title ?? ''),
    noschedule: route.noschedule === true,
    ...(route.noschedule === true && route.firstTomorrow ? { firstTomorrow: route.firstTomorrow } : {}),
    schedules: [...(route.schedules ?? [])],
    live: route.predicted?.[0] === true,
    line: String(route.ext ?? ''),
    stopExt: String(route.stop?.ext ?? ''),
    ...(route.alerts?.length ? { alert: route.alerts[0].header } : {}),
    alerts: route.alerts?.length ?? 0,
  };
}

export function lineCard(item: NearLine, key: string): LineCard {
  return {
    key,
    code: String(item.code),
    color: String(item.color ?? ''),
    mode: item.mode,
    pages: item.routes.map(cardPage),
  };
}

/**
 * What a favourite's card shows: the line card of its one route, with its
 * next departures, from the server or from the stored timetable; or, for a
 * favourite whose stop or line has left the feed, its names and that it is gone.
 */
import type { Favourite } from './favourites';
import type { CardPage, LineCard } from './lineCards';
import type { DepartureState } from './records';

/** The departures known of one favourite. */
export interface FavouriteTimes extends DepartureState {
  /** When the times come from the stored timetable: "Horaires enregistrés le …". */
  stored?: string;
}

export interface FavouriteCard {
  /** The favourite's stop and route. */
  key: string;
  stop: string;
  route: string;
  gone: boolean;
  card: LineCard;
  /** The stored timetable's mark, when the times come from it. */
  stored?: string;
  /** A departure is still to come: "Me prévenir" can be offered. */
  remindable: boolean;
}

export const favouriteKey = (f: Pick<Favourite, 'stop' | 'route'>): string => `${f.stop}|${f.route}`;

export function favouriteCard(favourite: Favourite, gone: boolean, times: FavouriteTimes = {}): FavouriteCard {
  const page: CardPage = {
    dir: favourite.dir,
    stop: favourite.stopName,
    noschedule: times.noschedule === true,
    ...(times.noschedule === true && times.firstTomorrow ? { firstTomorrow: times.firstTomorrow } : {}),
    schedules: [...(times.schedules ?? [])],
    live: times.predicted?.[0] === true,
    line: favourite.route,
    stopExt: favourite.stop,
    // A favourite's card shows no alert mark: its list asks the server for none.
    alerts: 0,
  };
  return {
    key: favouriteKey(favourite),
    stop: favourite.stop,
    route: favourite.route,
    gone,
    card: { key: `favourite:${favouriteKey(favourite)}`, code: favourite.code, color: favourite.color, mode: favourite.mode, pages: [page] },
    ...(times.stored && !gone ? { stored: times.stored } : {}),
    remindable: !gone && (times.departures ?? []).some((at) => at > Date.now()),
  };
}

/**
 * The favourites' timetables kept for a day without network: for each
 * favourite, every departure of today and tomorrow as the network's clocks
 * read them, stored in the reference store under `timetable:<stop>|<route>`
 * each time they are fetched. Offline, the favourites' cards and timetables
 * count down from them, marked with when they were stored.
 *
 * A day's timetable is fetched as the departures answers give it, ten times at
 * most an answer: from 00:00, then from the last time of each answer, until the
 * times run past midnight (those are the next day's, fetched with it) or no new
 * time comes.
 */
import { clockReading } from '../core/departures';
import { NO_MORE_DEPARTURES } from '../core/wire';
import { NetworkClock, type Wall } from '../core/networkClock';
import type { Log, ReferenceStore, RequestCatalogue } from '../platform/ports';

export const STORED_MARK_PREFIX = 'Horaires enregistrés le ';

/** Stored timetables older than this are fetched again when their favourite is shown online. */
export const TIMETABLE_MAX_AGE_MS = 3 * 3600_000;
/** Answers asked for one day at most (a departure every minute would need 144). */
const PAGES_PER_DAY = 160;

export interface StoredTimetable {
  /** When it was fetched, ms since the epoch. */
  savedAt: number;
  /** By network day, "YYYY-MM-DD": that day's departures from 00:00 to 23:59, "HH:MM" in time order. */
  days: Record<string, string[]>;
}

type Day = Pick<Wall, 'year' | 'month' | 'day'>;

const two = (n: number) => String(n).padStart(2, '0');
const dayKey = (d: Day) => `${String(d.year).padStart(4, '0')}-${two(d.month)}-${two(d.day)}`;

export const timetableKey = (stop: string, route: string): string => `timetable:${stop}|${route}`;

/** "Horaires enregistrés le DD/MM à HH:MM", on the network's clock. */
export function storedMark(savedAt: number, clock: NetworkClock): string {
  const w = clock.wall(savedAt);
  return `${STORED_MARK_PREFIX}${two(w.day)}/${two(w.month)} à ${two(w.hour)}:${two(w.minute)}`;
}

/** Whether a stored timetable still has today's and tomorrow's times fresh enough not to fetch them again. */
export function isFresh(stored: StoredTimetable | undefined, now: number, clock: NetworkClock): boolean {
  if (!stored || now - stored.savedAt > TIMETABLE_MAX_AGE_MS || stored.savedAt > now) return false;
  const today = clock.wall(now);
  return dayKey(today) in stored.days && dayKey(NetworkClock.addDays(today, 1)) in stored.days;
}

/**
 * The stored departures from `after` on (ms since the epoch), in time order:
 * the moments of the stored days' times, as the network's clocks read them.
 */
export function storedDepartures(stored: StoredTimetable, after: number, clock: NetworkClock): number[] {
  const moments: number[] = [];
  for (const [key, times] of Object.entries(stored.days)) {
    const [year, month, day] = key.split('-').map(Number);
    for (const time of times) {
      const reading = clockReading(time);
      if (!reading) continue;
      for (const at of clock.instantsAt({ year, month, day }, reading.hour, reading.minute)) if (at >= after) moments.push(at);
    }
  }
  return moments.sort((a, b) => a - b);
}

export async function readTimetable(store: ReferenceStore, stop: string, route: string, log: Log): Promise<StoredTimetable | undefined> {
  try {
    const value = await store.get<StoredTimetable>(timetableKey(stop, route));
    return value && typeof value.savedAt === 'number' && value.days !== null && typeof value.days === 'object' ? value : undefined;
  } catch (error) {
    log.error('A stored timetable could not be read', error);
    return undefined;
  }
}

/**
 * Fetches today's and tomorrow's departures of the route at the stop and
 * stores them. Resolves with what was stored, or undefined when a request
 * failed (nothing is then written: the older copy stays).
 */
export async function fetchTimetable(
  deps: { requests: Pick<RequestCatalogue, 'timetable'>; store: ReferenceStore; log: Log; clock: NetworkClock },
  stop: string,
  route: string,
  now: number,
): Promise<StoredTimetable | undefined> {
  const today = deps.clock.wall(now);
  const days: Record<string, string[]> = {};
  for (const day of [today, NetworkClock.addDays(today, 1)]) {
    const times = await fetchDay(deps.requests, stop, route, day);
    if (!times) return undefined;
    days[dayKey(day)] = times;
  }
  const stored: StoredTimetable = { savedAt: now, days };
  try {
    await deps.store.set(timetableKey(stop, route), stored);
  } catch (error) {
    deps.log.error('A timetable could not be stored', error);
  }
  return stored;
}

async function fetchDay(requests: Pick<RequestCatalogue, 'timetable'>, stop: string, route: string, day: Day): Promise<string[] | undefined> {
  const date = `${String(day.year).padStart(4, '0')}|${two(day.month)}|${two(day.day)}`;
  const times: string[] = [];
  let from = '00:00';
  for (let page = 0; page < PAGES_PER_DAY; page++) {
    const answer = await requests.timetable(stop, route, date, from.replace(':', '|'));
    if (!answer || typeof answer.data !== 'string') return undefined;
    const pieces = answer.data.split(',').map((piece) => piece.trim());
    if (pieces[0] === NO_MORE_DEPARTURES) return times;
    let added = 0;
    for (const piece of pieces) {
      if (!clockReading(piece)) continue;
      // Before the last time kept: past midnight, the next day's.
      if (piece < from) return times;
      if (piece === from && (times.length > 0 || page > 0)) continue;
      times.push(piece);
      added++;
    }
    if (added === 0) return times;
    from = times[times.length - 1];
  }
  return times;
}

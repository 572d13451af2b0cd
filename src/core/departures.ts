/**
 * Reading a departures answer into the moments of the departures, and those
 * into minutes from now. The answer's times are what the network's clocks will
 * read when each bus leaves, in time order, all still to come when the server
 * answered. So each time is its next occurrence on the network's clock after
 * the time before it: "00:10" read at 23:55 is in 15 minutes, and in the hour
 * that the clocks repeat when they go back, a time already read once in the
 * first pass is the second pass's. Only a time that the clocks read at most five
 * minutes ago (the answer took a moment to come, or the phone's clock is a
 * little ahead) counts as a bus that has just left; one further back is the
 * next day's.
 *
 * Cards keep the moments, not the minutes: when a refresh fails they keep
 * counting down, and a bus that has left drops out.
 */
import { NetworkClock } from './networkClock';
import { DEPARTURES_SEPARATOR, NO_MORE_DEPARTURES } from './wire';

const MINUTE_MS = 60_000;
/** A time read up to this long after the clocks read it is a bus that has just left, not tomorrow's. */
export const JUST_LEFT_MS = 5 * MINUTE_MS;
const WHOLE = /^\s*\d{1,2}\s*$/;

export type DeparturesReading = { noschedule: true } | { noschedule: false; departures: number[] };

/** Hour and minute of a piece "HH:MM" (a third part after a second colon is not read); undefined when it is no time of day. */
export function clockReading(piece: string): { hour: number; minute: number } | undefined {
  const colon = piece.indexOf(':');
  if (colon < 0) return undefined;
  const second = piece.indexOf(':', colon + 1);
  const hourText = piece.slice(0, colon);
  const minuteText = piece.slice(colon + 1, second < 0 ? undefined : second);
  if (!WHOLE.test(hourText) || !WHOLE.test(minuteText)) return undefined;
  const hour = Number(hourText);
  const minute = Number(minuteText);
  // Hours 24 to 47 are a service day's late trips in the feed's own notation: the same clock time.
  if (hour > 47 || minute > 59) return undefined;
  return { hour: hour % 24, minute };
}

/** What an answer says: no more departures today, or the moment of each time (NaN for a piece that is no time). */
export function readDepartures(text: string, now: number, clock: NetworkClock): DeparturesReading {
  const pieces = text.split(DEPARTURES_SEPARATOR);
  if (pieces[0] === NO_MORE_DEPARTURES) return { noschedule: true };
  let after = now - JUST_LEFT_MS - 1;
  const departures = pieces.map((piece) => {
    const time = clockReading(piece);
    if (!time) return NaN;
    const at = nextAt(clock, time.hour, time.minute, after);
    after = at;
    return at;
  });
  return { noschedule: false, departures };
}

/** The first instant later than `after` at which the network's clocks read hour:minute. */
export function nextAt(clock: NetworkClock, hour: number, minute: number, after: number): number {
  const first = clock.wall(after);
  for (let days = -1; days <= 2; days++) {
    for (const instant of clock.instantsAt(NetworkClock.addDays(first, days), hour, minute)) {
      if (instant > after) return instant;
    }
  }
  return NaN;
}

/**
 * Whole minutes, rounded up, from `now` to each departure still to come, in
 * order: one that has left drops out (so the others move up), one that was no
 * time stays NaN in its place.
 */
export function minutesLeft(departures: readonly number[], now: number): number[] {
  const minutes: number[] = [];
  for (const at of departures) {
    if (Number.isNaN(at)) minutes.push(NaN);
    else if (at >= now) minutes.push(Math.ceil((at - now) / MINUTE_MS));
  }
  return minutes;
}

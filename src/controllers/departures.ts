/**
 * Reading a departures answer into minutes from now. The answer's times are on
 * the clock of today; one written more than 12 hours before now is tomorrow's
 * (a departure written 00:10 and read at 23:55 is in 15 minutes, not 1425 ago),
 * and one already past by less than that has left: it shows 0, never the
 * minutes since it.
 */
export const NO_MORE_DEPARTURES = 'Plus de passage à ce jour';

const MINUTE_MS = 60_000;
const HALF_DAY_MS = 12 * 60 * MINUTE_MS;
const WHOLE = /^\s*\d+\s*$/;

export type DeparturesReading = { noschedule: true } | { noschedule: false; schedules: number[] };

/** What an answer says: no more departures today, or the minutes to each time (NaN for a piece that is no time). */
export function readDepartures(text: string, now: Date): DeparturesReading {
  const pieces = text.split(',');
  if (pieces[0] === NO_MORE_DEPARTURES) return { noschedule: true };
  return { noschedule: false, schedules: pieces.map((piece) => minutesUntil(piece, now)) };
}

/** Whole minutes, rounded up, from `now` to the departure written "HH:MM"; NaN when the piece is no time. */
export function minutesUntil(piece: string, now: Date): number {
  const colon = piece.indexOf(':');
  if (colon < 0) return NaN;
  const second = piece.indexOf(':', colon + 1);
  const hourText = piece.slice(0, colon);
  const minuteText = piece.slice(colon + 1, second < 0 ? undefined : second);
  if (!WHOLE.test(hourText) || !WHOLE.test(minuteText)) return NaN;
  const h = Number(hourText);
  const m = Number(minuteText);
  // The Date constructor carries 24:10 or 10:75 over into the next day or hour.
  const at = (dayShift: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate() + dayShift, h, m, 0, 0);
  let wait = at(0).getTime() - now.getTime();
  if (wait < -HALF_DAY_MS) wait = at(1).getTime() - now.getTime();
  if (!Number.isFinite(wait)) return NaN;
  return wait <= 0 ? 0 : Math.ceil(wait / MINUTE_MS);
}

/**
 * Calendar dates as day numbers: days since 1970-01-01 in the proleptic
 * Gregorian calendar, so that the day before a date is one subtraction away
 * and no clock is involved.
 */

const DAY_MS = 86400000;

export interface CivilDate {
  year: number;
  month: number;
  day: number;
}

export function dayNumber(date: CivilDate): number {
  const d = new Date(0);
  d.setUTCFullYear(date.year, date.month - 1, date.day);
  return Math.floor(d.getTime() / DAY_MS);
}

export function civilDate(day: number): CivilDate {
  const d = new Date(day * DAY_MS);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/** "YYYYMMDD", as calendar.txt and calendar_dates.txt write dates. */
export function gtfsDate(day: number): string {
  const { year, month, day: dd } = civilDate(day);
  return `${String(year).padStart(4, '0')}${String(month).padStart(2, '0')}${String(dd).padStart(2, '0')}`;
}

/** Monday 0 … Sunday 6, as calendar.txt orders its columns. */
export function weekday(day: number): number {
  // 1970-01-01 was a Thursday.
  return (((day + 3) % 7) + 7) % 7;
}

/** Whether the date exists (no 30 February). */
export function isCivilDate(date: CivilDate): boolean {
  if (date.month < 1 || date.month > 12 || date.day < 1) return false;
  const back = civilDate(dayNumber(date));
  return back.year === date.year && back.month === date.month && back.day === date.day;
}

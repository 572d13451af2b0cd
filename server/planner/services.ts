/** Which services run on a date, from calendar.txt and calendar_dates.txt. */
import type { Feed } from '../gtfs/model';

/** "YYYYMMDD" of a calendar date. */
export function gtfsDate(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, '0')}${String(month).padStart(2, '0')}${String(day).padStart(2, '0')}`;
}

/** Monday 0 … Sunday 6, as calendar.txt orders its columns. */
function weekday(year: number, month: number, day: number): number {
  return (new Date(Date.UTC(year, month - 1, day)).getUTCDay() + 6) % 7;
}

/** One flag per service number: whether the service runs on that date. */
export function runningServices(
  feed: Pick<Feed, 'calendars' | 'calendarDates'>,
  serviceIds: readonly string[],
  year: number,
  month: number,
  day: number,
): Uint8Array {
  const date = gtfsDate(year, month, day);
  const wd = weekday(year, month, day);
  const running = new Uint8Array(serviceIds.length);
  serviceIds.forEach((id, s) => {
    const calendar = feed.calendars.get(id);
    let runs = calendar !== undefined && calendar.start_date <= date && date <= calendar.end_date && calendar.days[wd];
    for (const exception of feed.calendarDates.get(id) ?? []) {
      if (exception.date === date) runs = exception.exception_type === 1;
    }
    running[s] = runs ? 1 : 0;
  });
  return running;
}

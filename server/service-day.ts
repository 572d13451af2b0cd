/**
 * Service days in the feed's time zone. A GTFS service day is a calendar date;
 * its trip times count from "noon minus 12 hours" local time, which is midnight
 * except on the two days a year the clocks change. Days are handled as day
 * numbers (days since 1970-01-01 in the proleptic calendar) so that the day
 * before a date is one subtraction away.
 */
import type { Feed } from './gtfs/model';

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

/** Whether the date exists (no 30 February). */
export function isCivilDate(date: CivilDate): boolean {
  if (date.month < 1 || date.month > 12 || date.day < 1) return false;
  const back = civilDate(dayNumber(date));
  return back.year === date.year && back.month === date.month && back.day === date.day;
}

/** Offsets of a zone from UTC, read from the platform's time zone data. */
export class Zone {
  private readonly format: Intl.DateTimeFormat;
  /** Offsets by quarter hour of UTC: the clocks change on quarter hours at most. */
  private readonly offsets = new Map<number, number>();

  constructor(readonly name: string) {
    this.format = new Intl.DateTimeFormat('en-US', {
      timeZone: name,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
  }

  /** Local time minus UTC at an instant, in ms. */
  offset(instant: number): number {
    const key = Math.floor(instant / 900000);
    let offset = this.offsets.get(key);
    if (offset === undefined) {
      const p: Record<string, number> = {};
      for (const part of this.format.formatToParts(new Date(key * 900000))) {
        if (part.type !== 'literal') p[part.type] = Number(part.value);
      }
      const local = new Date(0);
      local.setUTCFullYear(p.year, p.month - 1, p.day);
      local.setUTCHours(p.hour, p.minute, p.second);
      offset = local.getTime() - key * 900000;
      if (this.offsets.size > 100000) this.offsets.clear();
      this.offsets.set(key, offset);
    }
    return offset;
  }

  /** The instant at which the zone's clocks read `seconds` after midnight of a day. */
  instant(day: number, seconds: number): number {
    const wall = day * DAY_MS + seconds * 1000;
    const first = wall - this.offset(wall);
    return wall - this.offset(first);
  }

  /** The local day and the seconds since its midnight at an instant. */
  local(instant: number): { day: number; seconds: number } {
    const wall = instant + this.offset(instant);
    const day = Math.floor(wall / DAY_MS);
    return { day, seconds: Math.floor((wall - day * DAY_MS) / 1000) };
  }

  /** Start of a service day: noon minus 12 hours. */
  serviceStart(day: number): number {
    return this.instant(day, 12 * 3600) - 12 * 3600 * 1000;
  }
}

/** The services that run on a day, from calendar.txt and calendar_dates.txt, kept per day once asked. */
export class ServiceCalendar {
  private readonly cache = new Map<number, ReadonlySet<string>>();

  constructor(private readonly feed: Feed) {}

  running(day: number): ReadonlySet<string> {
    let set = this.cache.get(day);
    if (set) return set;
    const date = gtfsDate(day);
    const weekday = (((day + 3) % 7) + 7) % 7; // 1970-01-01 was a Thursday; Monday is 0
    const running = new Set<string>();
    for (const calendar of this.feed.calendars.values()) {
      if (calendar.start_date <= date && date <= calendar.end_date && calendar.days[weekday]) running.add(calendar.service_id);
    }
    for (const [service, exceptions] of this.feed.calendarDates) {
      for (const exception of exceptions) {
        if (exception.date !== date) continue;
        if (exception.exception_type === 1) running.add(service);
        else running.delete(service);
      }
    }
    set = running;
    // Any date can be asked for; keep the cache from growing without end.
    if (this.cache.size > 4000) this.cache.clear();
    this.cache.set(day, set);
    return set;
  }
}

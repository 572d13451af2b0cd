/**
 * Which services run on a day, from calendar.txt and calendar_dates.txt: a
 * service runs on the days of its week inside its date range, unless an
 * exception removes the day, and on any day an exception adds. Departures and
 * journeys both ask here, so that they agree on every exception.
 */
import type { Calendar, CalendarDate } from '../gtfs/model';
import { gtfsDate, weekday } from './days';

/** The two calendar files as the feed holds them (a feed is one; so is a planner's snapshot). */
export interface ServiceDates {
  calendars: Map<string, Calendar>;
  /** Exceptions by service id. */
  calendarDates: Map<string, CalendarDate[]>;
}

/** Days kept before the cache starts again (any date can be asked for). */
const CACHED_DAYS = 4000;

export class ServiceCalendar {
  private readonly cache = new Map<number, Uint8Array>();

  /** `serviceIds` numbers the services, as the flags of `running` are given. */
  constructor(
    private readonly dates: ServiceDates,
    private readonly serviceIds: readonly string[],
  ) {}

  /** Whether the service runs on the day. */
  runs(serviceId: string, day: number): boolean {
    const date = gtfsDate(day);
    const calendar = this.dates.calendars.get(serviceId);
    let runs = calendar !== undefined && calendar.start_date <= date && date <= calendar.end_date && calendar.days[weekday(day)];
    for (const exception of this.dates.calendarDates.get(serviceId) ?? []) {
      if (exception.date === date) runs = exception.exception_type === 1;
    }
    return runs;
  }

  /** One flag per service number: whether it runs on the day. */
  running(day: number): Uint8Array {
    let flags = this.cache.get(day);
    if (!flags) {
      flags = Uint8Array.from(this.serviceIds, (id) => (this.runs(id, day) ? 1 : 0));
      if (this.cache.size > CACHED_DAYS) this.cache.clear();
      this.cache.set(day, flags);
    }
    return flags;
  }

  /** Whether any service runs on the day. */
  anyRunning(day: number): boolean {
    return this.running(day).includes(1);
  }
}

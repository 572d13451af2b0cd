/**
 * Which services run on a day, from calendar.txt and calendar_dates.txt: a
 * service runs on the days of its week inside its date range, unless an
 * exception removes the day, and on any day an exception adds. Departures and
 * journeys both ask here, so that they agree on every exception.
 */
import type { Feed } from '../gtfs/model';
import { gtfsDate, weekday } from './days';

/** Days kept before the cache starts again (any date can be asked for). */
const CACHED_DAYS = 4000;

export class ServiceCalendar {
  private readonly cache = new Map<number, Uint8Array>();

  constructor(private readonly feed: Feed) {}

  /** One flag per service number of the feed (`Feed.serviceIds`): whether it runs on the day. */
  running(day: number): Uint8Array {
    let flags = this.cache.get(day);
    if (flags) return flags;
    const { serviceIds, serviceIndex } = this.feed;
    flags = new Uint8Array(serviceIds.length);
    const date = gtfsDate(day);
    const wd = weekday(day);
    for (const calendar of this.feed.calendars.values()) {
      if (calendar.start_date <= date && date <= calendar.end_date && calendar.days[wd]) flags[serviceIndex.get(calendar.service_id)!] = 1;
    }
    for (const [service, exceptions] of this.feed.calendarDates) {
      for (const exception of exceptions) {
        if (exception.date === date) flags[serviceIndex.get(service)!] = exception.exception_type === 1 ? 1 : 0;
      }
    }
    if (this.cache.size > CACHED_DAYS) this.cache.clear();
    this.cache.set(day, flags);
    return flags;
  }

  /** Whether any service runs on the day. */
  anyRunning(day: number): boolean {
    return this.running(day).includes(1);
  }

  /** Whether the service runs on the day. */
  runs(serviceId: string, day: number): boolean {
    const s = this.feed.serviceIndex.get(serviceId);
    return s !== undefined && this.running(day)[s] === 1;
  }

  /** The same flags for a list of service ids of one's own numbering. */
  runningOf(serviceIds: readonly string[], day: number): Uint8Array {
    const running = this.running(day);
    const { serviceIndex } = this.feed;
    return Uint8Array.from(serviceIds, (id) => {
      const s = serviceIndex.get(id);
      return s === undefined ? 0 : running[s];
    });
  }
}

/** calendar.txt and calendar_dates.txt: on which days each service runs. */
import { readRows } from '../csv';
import { fail, Fields } from '../fields';
import type { Calendar, CalendarDate } from '../model';
import type { FeedSource } from '../source';

/**
 * Builds two maps keyed by service_id, one of weekly patterns and one of dated exceptions, each in
 * a single pass over its own file. Either file may be absent and then gives an empty map;
 * `loadFeed` has already refused a feed with neither.
 */
const DAYS = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];

export async function readCalendars(source: FeedSource): Promise<Map<string, Calendar>> {
  const file = 'calendar.txt';
  const calendars = new Map<string, Calendar>();
  if (!source.has(file)) return calendars;
  const lines = new Map<string, number>();
  await readRows(source, file, (header) => {
    const f = new Fields(file, header);
    return (values, line) => {
      // The order of DAYS fixes the order of the flags, so 1,1,1,1,1,0,0 becomes five trues and
      // two falses whatever the order of the file's columns. The cast is there because `map`
      // yields a plain array, not a tuple of seven.
      const days = DAYS.map((day) => f.text(values, line, day) === '1') as Calendar['days'];
      const id = f.text(values, line, 'service_id');
      const first = lines.get(id);
      // Without this a second row would silently replace the first in the map.
      if (first !== undefined) fail(file, line, `service_id ${id} is already given at line ${first}`);
      lines.set(id, line);
      calendars.set(id, { service_id: id, days, start_date: f.date(values, line, 'start_date'), end_date: f.date(values, line, 'end_date') });
    };
  });
  return calendars;
}

/** The exceptions, by service id. */
export async function readCalendarDates(source: FeedSource): Promise<Map<string, CalendarDate[]>> {
  const file = 'calendar_dates.txt';
  const calendarDates = new Map<string, CalendarDate[]>();
  if (!source.has(file)) return calendarDates;
  await readRows(source, file, (header) => {
    const f = new Fields(file, header);
    return (values, line) => {
      const type = f.text(values, line, 'exception_type');
      // With other values stopped here, the choice between 1 and 2 below is exact.
      if (type !== '1' && type !== '2') fail(file, line, `exception_type "${type}" is neither 1 nor 2`);
      const exception: CalendarDate = {
        service_id: f.text(values, line, 'service_id'),
        date: f.date(values, line, 'date'),
        exception_type: type === '1' ? 1 : 2,
      };
      let list = calendarDates.get(exception.service_id);
      // A service's first exception stores a new list and keeps hold of it, so the push below
      // reaches the array in the map.
      if (!list) calendarDates.set(exception.service_id, (list = []));
      list.push(exception);
    };
  });
  return calendarDates;
}

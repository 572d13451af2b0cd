/** agency.txt: the agencies; the first one's time zone is the feed's. */
import { readRows } from '../csv';
import { FeedError } from '../errors';
import { Fields } from '../fields';
import type { Agency } from '../model';
import type { FeedSource } from '../source';

/**
 * Gathers one agency per row in file order, then checks the list as a whole once reading has
 * ended.
 */
export async function readAgencies(source: FeedSource): Promise<Agency[]> {
  const agencies: Agency[] = [];
  await readRows(source, 'agency.txt', (header) => {
    const f = new Fields('agency.txt', header);
    return (values, line) => {
      agencies.push({
        agency_id: f.optional(values, 'agency_id') ?? '',
        agency_name: f.text(values, line, 'agency_name'),
        agency_timezone: f.text(values, line, 'agency_timezone'),
      });
    };
  });
  // Must come before the first agency is looked at, since a file with a header alone leaves the
  // list empty.
  if (agencies.length === 0) throw new FeedError('agency.txt: no agency');
  const timezone = agencies[0].agency_timezone;
  try {
    // The formatter is not kept: building it is the test, as Intl throws a RangeError for a time
    // zone it does not know.
    new Intl.DateTimeFormat('en', { timeZone: timezone });
  } catch {
    throw new FeedError(`agency.txt: time zone "${timezone}" is unknown`);
  }
  return agencies;
}

/*
 * Checks the conversion between dates and day numbers, then which services a `ServiceCalendar`
 * reports as running. A small feed built in memory combines a weekly calendar, a removed day, a
 * service that exists only through an added day, and one that no trip uses. Dates go through
 * `dayNumber` first, so a fault there would show in both groups.
 */
import { describe, expect, it } from 'vitest';
import { everyDay, feedOf, stop, trip, at } from '../planner/testing/feed';
import { civilDate, dayNumber, gtfsDate, isCivilDate, weekday } from './days';
import { ServiceCalendar } from './services';

const day = (year: number, month: number, d: number) => dayNumber({ year, month, day: d });

describe('day numbers', () => {
  it.each([
    [2025, 3, 5, '20250305'],
    [2025, 10, 1, '20251001'],
    [2025, 12, 31, '20251231'],
    [2024, 2, 29, '20240229'],
  ])('write %i-%i-%i as %s', (year, month, d, text) => {
    expect(gtfsDate(day(year, month, d))).toBe(text);
    // The way back must give the same date, with months counted from 1.
    expect(civilDate(day(year, month, d))).toEqual({ year, month, day: d });
  });

  it('count weekdays from Monday and know which dates exist', () => {
    expect(weekday(day(2025, 3, 3))).toBe(0);
    expect(weekday(day(2025, 3, 9))).toBe(6);
    // This is day -1, before the epoch: (-1 + 3) % 7 is 2, a Wednesday.
    expect(weekday(day(1969, 12, 31))).toBe(2);
    // 29 February 2025 rolls over to 1 March, and the changed month tells that the date does not
    // exist.
    expect(isCivilDate({ year: 2025, month: 2, day: 29 })).toBe(false);
    expect(isCivilDate({ year: 2024, month: 2, day: 29 })).toBe(true);
  });
});

describe('which services run', () => {
  // WK: weekdays of March 2025, not on Friday 7 March; FETE only on Wednesday 5 March.
  const feed = feedOf({
    stops: [stop('A', 0, 0), stop('B', 500, 0)],
    trips: [trip('t1', 'L', [at('A', '08:00'), at('B', '08:10')], 'WK'), trip('t2', 'L', [at('A', '09:00'), at('B', '09:10')], 'FETE')],
    calendars: [{ service_id: 'WK', days: [true, true, true, true, true, false, false], start_date: '20250303', end_date: '20250331' }, everyDay('UNUSED')],
    calendarDates: [
      { service_id: 'WK', date: '20250307', exception_type: 2 },
      { service_id: 'FETE', date: '20250305', exception_type: 1 },
    ],
  });
  const calendar = new ServiceCalendar(feed, feed.serviceIds);

  // Both ends of the range count as inside. 3 March 2025 is a Monday, so the 7th would run but for
  // its exception.
  it.each([
    [2025, 3, 2, false, 'the day before the range'],
    [2025, 3, 3, true, 'the first day of the range'],
    [2025, 3, 6, true, 'a weekday inside'],
    [2025, 3, 7, false, 'a weekday removed by an exception'],
    [2025, 3, 8, false, 'a Saturday inside'],
    [2025, 3, 31, true, 'the last day of the range'],
    [2025, 4, 1, false, 'the day after the range'],
  ])('WK on %i-%i-%i: %s (%s)', (year, month, d, runs) => {
    expect(calendar.runs('WK', day(year, month, d))).toBe(runs);
  });

  // FETE has no weekly calendar, so the exception alone makes it run. 3 May would match if day and
  // month were swapped.
  it('adds a day by an exception, on a day of the month written with a leading zero', () => {
    expect(calendar.runs('FETE', day(2025, 3, 5))).toBe(true);
    expect(calendar.runs('FETE', day(2025, 3, 4))).toBe(false);
    expect(calendar.runs('FETE', day(2025, 5, 3))).toBe(false);
  });

  it('gives one flag per service in the numbering it is given', () => {
    const flags = calendar.running(day(2025, 3, 5));
    expect(feed.serviceIds.filter((_, s) => flags[s] === 1).sort()).toEqual(['FETE', 'UNUSED', 'WK']);
    const own = new ServiceCalendar(feed, ['FETE', 'NONE', 'WK', 'UNUSED']);
    // In the order given above: FETE is not added that day, NONE is unknown to the feed and gets 0
    // rather than an error, WK is removed, and UNUSED runs.
    expect([...own.running(day(2025, 3, 7))]).toEqual([0, 0, 0, 1]);
    expect(calendar.anyRunning(day(2019, 1, 1))).toBe(false);
  });
});

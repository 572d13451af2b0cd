/*
 * Checks both forms on dates built from local parts, so the expected texts do not depend on the
 * machine's zone; month 2 is March.
 */
import { describe, expect, it } from 'vitest';
import { formatDate, formatTime } from './dates';

describe('date and time display forms', () => {
  it.each([
    [new Date(2016, 2, 5, 7, 9), '05/03/2016', '07:09'],
    [new Date(2024, 11, 31, 23, 59, 59), '31/12/2024', '23:59'],
    [new Date(2025, 0, 1, 0, 0), '01/01/2025', '00:00'],
    [new Date(2025, 5, 15, 13, 5), '15/06/2025', '13:05'],
  ])('%s reads %s at %s', (d, date, time) => {
    expect(formatDate(d)).toBe(date);
    expect(formatTime(d)).toBe(time);
  });
});

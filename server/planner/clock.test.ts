import { describe, expect, it } from 'vitest';
import { localTime, serviceDayStart, zonedEpoch } from './clock';

const PARIS = 'Europe/Paris';
const utc = (iso: string) => Date.parse(iso) / 1000;

describe('the feed clock', () => {
  it.each([
    // An ordinary summer day: noon minus 12 hours is local midnight (22:00 UTC the day before).
    [2025, 6, 10, '2025-06-09T22:00:00Z'],
    // Clocks go forward at 02:00 on 30 March: noon is 10:00 UTC, so the day starts at 23:00 local the day before.
    [2025, 3, 30, '2025-03-29T22:00:00Z'],
    // Clocks go back at 03:00 on 26 October: noon is 11:00 UTC, so the day starts at 01:00 on the local clock.
    [2025, 10, 26, '2025-10-25T23:00:00Z'],
  ])('starts the service day %i-%i-%i at noon minus 12 hours', (year, month, day, start) => {
    expect(serviceDayStart(year, month, day, PARIS)).toBe(utc(start));
  });

  it.each([
    ['2025-06-10T07:05:00Z', { hour: 9, minute: 5 }],
    ['2025-03-30T00:59:00Z', { hour: 1, minute: 59 }],
    ['2025-03-30T01:00:00Z', { hour: 3, minute: 0 }],
    ['2025-10-26T00:59:00Z', { hour: 2, minute: 59 }],
    ['2025-10-26T01:00:00Z', { hour: 2, minute: 0 }],
  ])('reads %s on the Paris clock', (instant, expected) => {
    expect(localTime(utc(instant), PARIS)).toMatchObject(expected);
  });

  it('turns a wall-clock reading back into its instant', () => {
    expect(zonedEpoch(2025, 6, 10, 9 * 3600 + 5 * 60, PARIS)).toBe(utc('2025-06-10T07:05:00Z'));
    expect(zonedEpoch(2025, 1, 15, 8 * 3600, PARIS)).toBe(utc('2025-01-15T07:00:00Z'));
  });
});

import { describe, expect, it } from 'vitest';
import { dayNumber } from './days';
import { Zone } from './zone';

const paris = new Zone('Europe/Paris');
const newYork = new Zone('America/New_York');
const utc = (iso: string) => Date.parse(iso);
const day = (year: number, month: number, d: number) => dayNumber({ year, month, day: d });
const HOUR = 3600000;

describe('the network clock', () => {
  it.each([
    // An ordinary summer day: noon minus 12 hours is local midnight (22:00 UTC the day before).
    [paris, 2025, 6, 10, '2025-06-09T22:00:00Z'],
    // Clocks go forward at 02:00 on 30 March: noon is 10:00 UTC, so the day starts at 23:00 local the day before.
    [paris, 2025, 3, 30, '2025-03-29T22:00:00Z'],
    // Clocks go back at 03:00 on 26 October: noon is 11:00 UTC, so the day starts at 01:00 on the local clock.
    [paris, 2025, 10, 26, '2025-10-25T23:00:00Z'],
    [newYork, 2025, 3, 9, '2025-03-09T04:00:00Z'],
    [newYork, 2025, 11, 2, '2025-11-02T05:00:00Z'],
  ])('starts the service day in %s on %i-%i-%i at noon minus 12 hours', (zone, year, month, d, start) => {
    expect(zone.serviceStart(day(year, month, d))).toBe(utc(start));
  });

  // Each month of the year, on its first, its middle and its last day: a reading of the wrong
  // month gives the wrong offset around the changes and the wrong day everywhere.
  it.each([
    ['2025-01-01T12:00:00Z', 1],
    ['2025-01-31T12:00:00Z', 1],
    ['2025-02-28T12:00:00Z', 1],
    ['2025-03-29T12:00:00Z', 1],
    ['2025-03-31T12:00:00Z', 2],
    ['2025-04-01T12:00:00Z', 2],
    ['2025-06-30T23:30:00Z', 2],
    ['2025-10-25T12:00:00Z', 2],
    ['2025-10-27T12:00:00Z', 1],
    ['2025-11-30T12:00:00Z', 1],
    ['2025-12-31T23:30:00Z', 1],
  ])('reads the Paris offset at %s as %i h', (instant, hours) => {
    expect(paris.offset(utc(instant))).toBe(hours * HOUR);
  });

  it.each([
    ['2025-06-10T07:05:00Z', { year: 2025, month: 6, day: 10, hour: 9, minute: 5 }],
    ['2025-03-30T00:59:00Z', { month: 3, day: 30, hour: 1, minute: 59 }],
    ['2025-03-30T01:00:00Z', { month: 3, day: 30, hour: 3, minute: 0 }],
    ['2025-10-26T00:59:00Z', { month: 10, day: 26, hour: 2, minute: 59 }],
    ['2025-10-26T01:00:00Z', { month: 10, day: 26, hour: 2, minute: 0 }],
    ['2025-06-30T22:30:00Z', { month: 7, day: 1, hour: 0, minute: 30 }],
    ['2025-12-31T23:30:00Z', { year: 2026, month: 1, day: 1, hour: 0, minute: 30 }],
  ])('reads %s on the Paris clock', (instant, expected) => {
    expect(paris.clock(utc(instant))).toMatchObject(expected);
  });

  it('turns a wall-clock reading back into its instant, and an instant into its day and seconds', () => {
    expect(paris.instant(day(2025, 6, 10), 9 * 3600 + 5 * 60)).toBe(utc('2025-06-10T07:05:00Z'));
    expect(paris.instant(day(2025, 1, 15), 8 * 3600)).toBe(utc('2025-01-15T07:00:00Z'));
    // 02:30 does not exist on 30 March: the reading an hour later.
    expect(paris.instant(day(2025, 3, 30), 2.5 * 3600)).toBe(utc('2025-03-30T01:30:00Z'));
    expect(paris.local(utc('2025-06-30T22:30:00Z'))).toEqual({ day: day(2025, 7, 1), seconds: 1800 });
    expect(newYork.local(utc('2025-07-01T03:30:00Z'))).toEqual({ day: day(2025, 6, 30), seconds: 23.5 * 3600 });
  });
});

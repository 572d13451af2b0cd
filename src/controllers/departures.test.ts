/*
 * Checks by tables how departure times become minutes, how minutes become a short label, and how
 * the window height is split between map and cards. The reading functions take the present moment
 * as an argument, so no fake clock is needed.
 */
import { describe, expect, it } from 'vitest';
import { hour } from '../filters/hour';
import { cardLayout } from './cardLayout';
import { minutesUntil, readDepartures } from './departures';

/**
 * Months count from 0, so 5 is June. The date is in local time, as are the dates `minutesUntil`
 * builds, so the difference does not hang on the machine's time zone.
 */
const at = (h: number, m: number, s = 0) => new Date(2024, 5, 14, h, m, s);

describe('minutes to a departure', () => {
  // Part minutes round up: 10:03 read at 10:00:30 is 2.5 minutes away and gives 3. The switch to
  // tomorrow lies beyond 720 minutes past: 00:10 read at 12:20 is 730 ago, so it becomes 1440 -
  // 730 = 710, while at 12:09 it is 719 ago and gives 0.
  it.each([
    ['a departure later today', '10:03', at(10, 0, 30), 3],
    ['an exact minute', '10:15', at(10, 0), 15],
    ['white space around hour and minute', ' 10 : 05 ', at(10, 0), 5],
    ['a third part after a second colon is not read', '10:05:59', at(10, 0), 5],
    ['24:10 read at 23:55 is tomorrow 00:10', '24:10', at(23, 55), 15],
    ['25:30 carries over to 01:30 tomorrow', '25:30', at(23, 30), 120],
    ['a minute of 75 carries into the next hour', '10:75', at(10, 0), 75],
    // A time more than 12 hours before now is tomorrow's, not 1425 minutes ago.
    ['00:10 read at 23:55 is in 15 minutes', '00:10', at(23, 55), 15],
    ['00:10 read at 12:20 is tomorrow, in 11 h 50', '00:10', at(12, 20), 710],
    // A bus that has already left is not one still to come.
    ['09:58 read at 10:00:30 has left', '09:58', at(10, 0, 30), 0],
    ['just now', '10:00', at(10, 0), 0],
    ['past by almost 12 hours', '00:10', at(12, 9), 0],
    ['a departure 11 h 59 ahead', '21:59', at(10, 0), 719],
  ])('%s', (_case, piece, now, minutes) => {
    expect(minutesUntil(piece, now)).toBe(minutes);
  });

  it.each(['', 'abc', '12', '12h30', ':30', '12:', '-1:30', '1.5:30', '12:3a', 'Infinity:00'])(
    '%j is no time',
    (piece) => {
      expect(minutesUntil(piece, at(10, 0))).toBeNaN();
    },
  );

  it('reads an answer in order, and the no-more-departures answer as a mark', () => {
    // A piece that is no time keeps its place as NaN, so the times after it do not shift.
    expect(readDepartures('10:05,10:20,x,11:00', at(10, 0))).toEqual({
      noschedule: false,
      schedules: [5, 20, NaN, 60],
    });
    expect(readDepartures('Plus de passage à ce jour', at(10, 0))).toEqual({ noschedule: true });
    expect(readDepartures('Plus de passage à ce jour,10:05', at(10, 0))).toEqual({ noschedule: true });
    // The mark must match the first piece exactly. With a leading space it is read as a time, has
    // no colon and gives NaN.
    expect(readDepartures(' Plus de passage à ce jour', at(10, 0))).toEqual({ noschedule: false, schedules: [NaN] });
  });
});

describe('hour', () => {
  // Below 60 the number comes back unchanged; from 60 on it is a text with the whole hours,
  // rounded down: 1425 / 60 = 23.75 shows 23.
  it.each([
    [0, 0],
    [59, 59],
    [60, '> 1'],
    [119, '> 1'],
    [120, '> 2'],
    [1425, '> 23'],
  ])('%d minutes show as %j', (minutes, shown) => {
    expect(hour(minutes)).toBe(shown);
  });
});

describe('the height shared between map and cards, H = 640', () => {
  // Each card takes 96 px. Up to two cards, list and map add up to 584; three would need 288,
  // above 35% of 640 (224), so the map stays at 65%, 416, however many follow.
  it.each([
    [0, 0, 584],
    [1, 96, 488],
    [2, 192, 392],
    [3, 288, 416],
    [7, 672, 416],
  ])('%d cards: list %d px, map %d px', (n, list, map) => {
    expect(cardLayout(n, 640)).toEqual({ list, map });
  });

  it('a list exactly 35% of the window high scrolls under a 65% map', () => {
    // Two cards in a window whose 35% is exactly 192 px.
    const h = (2 * 96) / 0.35;
    // The height is a fraction, about 548.57, so the comparison allows for rounding.
    expect(cardLayout(2, h).map).toBeCloseTo(0.65 * h);
  });
});

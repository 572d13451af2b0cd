/*
 * Pins down how a departures answer becomes minutes to wait, above all around midnight and the
 * nights the clocks change. Most checks take an answer and a fixed instant through
 * `readDepartures` and then `minutesLeft`, so the result never hangs on when the tests run. One
 * table of Paris cases is used twice, first alone and then under other system time zones; a second
 * table runs for two networks west of UTC. The last tests cover pieces that are no time, the
 * no-more-departures mark and counting down from moments already read.
 */
import { describe, expect, it } from 'vitest';
import { NetworkClock } from './networkClock';
import { clockReading, minutesLeft, readDepartures } from './departures';

const clock = new NetworkClock('Europe/Paris');
/** The instant of an ISO local time with its UTC offset, for example "2025-07-15T10:00:30+02:00". */
const at = (iso: string) => Date.parse(iso);
/**
 * Reads and counts at the same `now`, as when an answer has just come in. The mark becomes the
 * text "no more", which can't equal a list of minutes, so an unexpected mark fails the comparison.
 */
const minutes = (answer: string, now: number, on = clock) => {
  const reading = readDepartures(answer, now, on);
  return reading.noschedule ? 'no more' : minutesLeft(reading.departures, now);
};

describe('minutes to the departures of an answer', () => {
  // The offset in `now` tells the two passes of a repeated hour apart. Each time is sought
  // strictly after the one before: at 02:10 summer time, 02:40 is 30 minutes away, 02:05 must then
  // be winter time, 55 minutes away, and 02:30 follows at 80. At 10:00:30 the search starts just
  // before 09:55:30, so 09:56 is found today and dropped as gone, while 10:20 is 19.5 minutes away
  // and shows 20.
  const cases: [string, string, string, (number | 'NaN')[]][] = [
    // case, answer, now on the network's clock, minutes shown
    ['later today, rounded up', '10:03,10:15', '2025-07-15T10:00:30+02:00', [3, 15]],
    ['white space around hour and minute, a third part not read', ' 10 : 05 ,10:06:59', '2025-07-15T10:00:00+02:00', [5, 6]],
    ['due now', '10:00', '2025-07-15T10:00:00+02:00', [0]],
    // Past midnight: the next time after the one before.
    ['00:10 read at 23:55 is in 15 minutes', '23:58,00:10', '2025-07-15T23:55:00+02:00', [3, 15]],
    ['24:10 (a late trip in the feed notation) read at 23:55', '24:10', '2025-07-15T23:55:00+02:00', [15]],
    ['the same time twice: a day apart', '01:30,01:30', '2025-07-16T00:00:00+02:00', [90, 1530]],
    ['a time just passed drops out, the next one moves up', '09:56,10:20', '2025-07-15T10:00:30+02:00', [20]],
    ['a time gone by more than 5 minutes is tomorrow\'s', '09:50', '2025-07-15T10:00:00+02:00', [1430]],
    // The night the clocks go back (Paris, 26 October 2025: 03:00 summer time is 02:00 winter time).
    ['before the change, a time of the repeated hour is its first pass', '02:30', '2025-10-26T02:10:00+02:00', [20]],
    ['after the change, the same time is its second pass', '02:30', '2025-10-26T02:10:00+01:00', [20]],
    ['a time of the second pass read in the first', '02:40,02:05,02:30', '2025-10-26T02:10:00+02:00', [30, 55, 80]],
    ['1 to 59 minutes away in the repeated hour', '02:11,02:59', '2025-10-26T02:10:00+01:00', [1, 49]],
    ['across the change', '01:50,03:05', '2025-10-26T01:45:00+02:00', [5, 140]],
    // The night the clocks go forward (Paris, 30 March 2025: 02:00 winter time is 03:00 summer time).
    ['across the skipped hour', '01:55,03:05', '2025-03-30T01:50:00+01:00', [5, 15]],
    ['first bus after the skipped hour', '03:00', '2025-03-30T01:59:00+01:00', [1]],
    ['a night bus the evening before', '23:50,00:20,03:10', '2025-03-29T23:45:00+01:00', [5, 35, 145]],
    // Pieces that are no time of day keep their slot, empty.
    ['garbage among times', '10:05,99H-7,10:20', '2025-07-15T10:00:00+02:00', [5, 'NaN', 20]],
  ];
  it.each(cases)('%s: %s', (_case, answer, now, shown) => {
    // `toEqual` takes NaN as equal to NaN, so an unreadable piece is checked in its own slot and
    // not merely skipped.
    expect(minutes(answer, at(now))).toEqual(shown.map((m) => (m === 'NaN' ? NaN : m)));
  });

  // The whole table runs inside one test per zone, so the first mismatch ends that zone's run and
  // the title doesn't say which case it was.
  it.each(['America/New_York', 'Asia/Tokyo', 'UTC'])('the same minutes on a phone set to %s', (zone) => {
    const saved = process.env.TZ;
    process.env.TZ = zone;
    try {
      for (const [, answer, now, shown] of cases) {
        expect(minutes(answer, at(now))).toEqual(shown.map((m) => (m === 'NaN' ? NaN : m)));
      }
      // "1 minute away" on the network's clock, not "> 1 h" from the phone's.
      expect(minutes('10:01', at('2025-07-15T10:00:00+02:00'))).toEqual([1]);
    } finally {
      process.env.TZ = saved;
    }
  });

  // West of UTC the network's day ends hours after UTC's, and the clocks change at 02:00 on
  // 9 March 2025 (02:00 standard time is 03:00 summer time) and 2 November 2025 (02:00 summer
  // time is 01:00 standard time: 01:00 to 02:00 comes twice).
  describe.each([
    ['America/New_York', '-05:00', '-04:00'],
    ['America/Los_Angeles', '-08:00', '-07:00'],
  ])('a network in %s', (zone, standard, summer) => {
    const west = new NetworkClock(zone);
    // The local times hold for both zones; only the offset put after them differs. At 20:00 summer
    // time UTC is already on the next date, so days must be counted from the network's own date
    // for 20:10 to be 10 minutes away. From 00:45 to 02:05 across the change back is 80 minutes on
    // the clock plus the repeated 60, hence 140.
    const westCases: [string, string, string, number[]][] = [
      ['the evening, past midnight UTC', '20:10,00:05', `2025-07-15T20:00:00${summer}`, [10, 245]],
      ['00:10 read at 23:55 is in 15 minutes', '23:58,00:10', `2025-07-15T23:55:00${summer}`, [3, 15]],
      ['before the change, a time of the repeated hour is its first pass', '01:30', `2025-11-02T01:10:00${summer}`, [20]],
      ['after the change, the same time is its second pass', '01:30', `2025-11-02T01:10:00${standard}`, [20]],
      ['a time of the second pass read in the first', '01:40,01:05,01:30', `2025-11-02T01:10:00${summer}`, [30, 55, 80]],
      ['1 to 59 minutes away in the repeated hour', '01:11,01:59', `2025-11-02T01:10:00${standard}`, [1, 49]],
      ['across the change back', '00:50,02:05', `2025-11-02T00:45:00${summer}`, [5, 140]],
      ['across the skipped hour', '01:55,03:05', `2025-03-09T01:50:00${standard}`, [5, 15]],
      ['first bus after the skipped hour', '03:00', `2025-03-09T01:59:00${standard}`, [1]],
      ['a night bus the evening before the change forward', '23:50,00:20,03:10', `2025-03-08T23:45:00${standard}`, [5, 35, 145]],
    ];
    it.each(westCases)('%s: %s', (_case, answer, now, shown) => {
      expect(minutes(answer, at(now), west)).toEqual(shown);
    });
  });

  it('a network in another zone counts on its own clock', () => {
    // Paris clocks read 16:00 at this instant, so counting on them would put 10:05 on the next
    // day, 1085 minutes away.
    expect(minutes('10:05', at('2025-07-15T10:00:00-04:00'), new NetworkClock('America/New_York'))).toEqual([5]);
  });

  // Some pieces fail on form (no colon, an empty part, a sign, three digits), others only on
  // range: "48:00" is one past the last late-trip hour, 47, and "10:75" has too many minutes.
  it.each(['', 'abc', '12', '12h30', ':30', '12:', '-1:30', '1.5:30', '12:3a', 'Infinity:00', '99:00', '10:75', '48:00', '123:00'])(
    '%j is no time',
    (piece) => {
      expect(clockReading(piece)).toBeUndefined();
      expect(minutes(piece, at('2025-07-15T10:00:00+02:00'))).toEqual([NaN]);
    },
  );

  it('reads the no-more-departures answer as a mark, only as the first piece', () => {
    const now = at('2025-07-15T10:00:00+02:00');
    expect(readDepartures('Plus de passage à ce jour', now, clock)).toEqual({ noschedule: true });
    expect(readDepartures('Plus de passage à ce jour,10:05', now, clock)).toEqual({ noschedule: true });
    // The mark is compared exactly, so a leading space makes it an ordinary piece, which has no
    // colon and gives NaN.
    expect(minutes(' Plus de passage à ce jour', now)).toEqual([NaN]);
  });

  it('counts down from the moments kept: passed ones drop out, none left is an empty list', () => {
    const now = at('2025-07-15T10:00:00+02:00');
    const reading = readDepartures('10:03,10:08', now, clock);
    // Narrows the union, since `departures` exists only on a reading that isn't the mark.
    if (reading.noschedule) throw new Error('times expected');
    // At 10:04 the 10:03 bus has left and 10:08 moves up to first place; at 10:09 both are gone.
    expect(minutesLeft(reading.departures, now + 4 * 60_000)).toEqual([4]);
    expect(minutesLeft(reading.departures, now + 9 * 60_000)).toEqual([]);
  });
});

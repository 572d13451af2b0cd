/*
 * Checks how a favourite's timetable is fetched page by page, stored, judged fresh and turned back
 * into moments. The local `server` answers from a table of days and records what it was asked, so
 * a test can check both the result and the paging. Times are fixed instants in Paris, so nothing
 * depends on the machine's clock or zone.
 */
import { describe, expect, it } from 'vitest';
import { clockOf } from '../core/networkClock';
import { FakeLog, FakeStore } from '../platform/fake';
import type { HttpResponse } from '../platform/ports';
import { fetchTimetable, isFresh, storedDepartures, storedMark, timetableKey, type StoredTimetable } from './timetables';

const clock = clockOf('Europe/Paris');
/**
 * The fixed offset is Paris winter time, which holds for the December dates used here; a summer
 * date would need +02:00.
 */
const paris = (iso: string) => Date.parse(`${iso}+01:00`);

/** A departures server over a day's times, ten at most an answer, from the asked time on (that minute included). */
function server(days: Record<string, string[]>, fail?: string) {
  const asked: string[] = [];
  return {
    asked,
    timetable: async (_stop: string, _line: string, date: string, time: string): Promise<HttpResponse | undefined> => {
      asked.push(`${date} ${time}`);
      if (date === fail) return undefined;
      // Requests write the time as "08|00"; with a colon it compares as text with the zero-padded
      // table entries.
      const from = time.replace('|', ':');
      // In the answers' order: the times past midnight come last, after the day's latest.
      const day = days[date] ?? [];
      // Cuts by position instead of filtering by time, so that a trailing "00:10" still follows
      // "23:40" in an answer asked from "23:00".
      const first = day.findIndex((t) => t >= from);
      const times = first < 0 ? [] : day.slice(first, first + 10);
      return { status: 200, data: times.length ? times.join(',') : 'Plus de passage à ce jour' };
    },
  };
}

/**
 * Takes minutes since midnight, both ends included: 300 to 1420 by 20 gives 57 times, "05:00" to
 * "23:40".
 */
const every = (from: number, to: number, step: number) =>
  Array.from({ length: Math.floor((to - from) / step) + 1 }, (_, i) => from + i * step).map(
    (m) => `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`,
  );

describe('stored timetables', () => {
  const now = paris('2026-12-23T21:10:00');

  it("stores today's and tomorrow's whole days, page by page, and leaves the times past midnight to the next day", async () => {
    // Wednesday: 05:00 to 23:40 every 20 min, then the night trip at 00:10 the answers give after 23:40.
    const wednesday = [...every(5 * 60, 23 * 60 + 40, 20), '00:10'];
    const requests = server({ '2026|12|23': wednesday, '2026|12|24': ['07:15', '07:45'] });
    const store = new FakeStore();
    const stored = await fetchTimetable({ requests, store, log: new FakeLog(), clock }, 'S1', 'LTAD:0', now);
    expect(stored?.days['2026-12-23']).toEqual(every(5 * 60, 23 * 60 + 40, 20));
    expect(stored?.days['2026-12-24']).toEqual(['07:15', '07:45']);
    expect(store.data.get(timetableKey('S1', 'LTAD:0'))).toEqual(stored);
    // Ten times from 05:00 end at 08:00, where the next request starts. That answer repeats 08:00,
    // which is skipped, and ends at 11:00.
    expect(requests.asked.slice(0, 3)).toEqual(['2026|12|23 00|00', '2026|12|23 08|00', '2026|12|23 11|00']);
    expect(isFresh(stored, now + 3600_000, clock)).toBe(true);
    // The next morning the stored copy has no day after tomorrow; and after three hours it is old.
    expect(isFresh(stored, paris('2026-12-24T08:00:00'), clock)).toBe(false);
    expect(isFresh(stored, now + 3 * 3600_000 + 1, clock)).toBe(false);
  });

  it('keeps the older copy when a request fails', async () => {
    const store = new FakeStore();
    const older: StoredTimetable = { savedAt: 1, days: { '2026-12-22': ['07:15'] } };
    store.data.set(timetableKey('S1', 'L1:0'), older);
    // Today's request succeeds with an empty day and tomorrow's fails, so the half-fetched result
    // must not replace the older copy.
    const stored = await fetchTimetable({ requests: server({}, '2026|12|24'), store, log: new FakeLog(), clock }, 'S1', 'L1:0', now);
    expect([stored, store.data.get(timetableKey('S1', 'L1:0'))]).toEqual([undefined, older]);
  });

  it('counts from the stored times as the clocks read them, across the night, and marks when they were stored', () => {
    const stored: StoredTimetable = { savedAt: paris('2026-12-23T07:05:00'), days: { '2026-12-23': ['23:40'], '2026-12-24': ['00:10', '07:15'] } };
    // At 23:50 the 23:40 bus has left; 00:10 is filed under the 24th, so it counts as twenty
    // minutes away.
    expect(storedDepartures(stored, paris('2026-12-23T23:50:00'), clock)).toEqual([paris('2026-12-24T00:10:00'), paris('2026-12-24T07:15:00')]);
    expect(storedMark(stored.savedAt, clock)).toBe('Horaires enregistrés le 23/12 à 07:05');
  });
});

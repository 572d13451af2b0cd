/*
 * Runs Reminders against an in-memory store, notices and dialogs, with a scripted departures
 * answer and fake timers that put every test at 14:00 Paris time. Each test builds its reminders
 * through `make`, acts on them, then reads what FakeNotices holds at that point. The tracking test
 * sets `answer` first and then advances the timers by TRACK_MS, because the poll reads it when it
 * fires. Instances left holding reminders keep an interval running, which is why tests end with
 * `stop`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clockOf } from '../core/networkClock';
import { REMINDERS_KEY, PERMISSION_REFUSED } from '../data/reminders';
import { FakeDialogs, FakeLog, FakeStore } from '../platform/fake';
import type { HttpResponse, Notice, Notices } from '../platform/ports';
import { Reminders, TRACK_MS, type ReminderTarget } from './reminders';

const clock = clockOf('Europe/Paris');
/**
 * The offset is fixed at +01:00, which matches Paris in winter only; a summer date written here
 * would come out an hour away from what `clock` shows.
 */
const paris = (iso: string) => Date.parse(`${iso}+01:00`);

class FakeNotices implements Notices {
  allowed = true;
  asked = 0;
  /**
   * Keyed by notice id, so scheduling an id again replaces its notice, and the map holds what is
   * still set rather than a history of calls.
   */
  scheduled = new Map<number, Notice>();
  async requestPermission(): Promise<boolean> {
    this.asked++;
    return this.allowed;
  }
  async schedule(notice: Notice): Promise<void> {
    this.scheduled.set(notice.id, notice);
  }
  async cancel(id: number): Promise<void> {
    this.scheduled.delete(id);
  }
}

const BUS: ReminderTarget = { stop: 'S0035', route: 'L401:0', code: '401', dir: 'Gare', stopName: 'Hôtel de Ville', departure: paris('2026-12-23T14:32:00') };

describe('reminders before a bus', () => {
  let notices: FakeNotices;
  let dialogs: FakeDialogs;
  let store: FakeStore;
  let answer: HttpResponse | undefined;
  // `answer` is read at each request, so a test can change it after building. The store and
  // notices are shared by every call within a test, which lets a second instance stand for a
  // restart.
  const make = () =>
    new Reminders({ store, notices, dialogs, log: new FakeLog(), clock, requests: { departures: async () => answer } });

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(paris('2026-12-23T14:00:00'));
    notices = new FakeNotices();
    dialogs = new FakeDialogs();
    store = new FakeStore();
    answer = undefined;
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    [0, 2, '14:30'],
    [1, 5, '14:27'],
    [2, 10, '14:22'],
  ])('choice %i sets the notice %i minutes before the bus, naming the line, its direction, the stop and the minutes', async (choice, lead, due) => {
    // The answer is an index into the leads: choice 1 picks 5 minutes, and 14:32 less 5 gives
    // 14:27.
    dialogs.sheetAnswers = [choice];
    const reminders = make();
    await reminders.offer(BUS);
    const [notice] = notices.scheduled.values();
    expect(clock.time(notice.at)).toBe(due);
    expect([notice.title, notice.body]).toEqual(['401 Direction Gare', `Hôtel de Ville : passage dans ${lead} min, à 14:32`]);
    expect(dialogs.sheets.at(-1)).toMatchObject({ title: 'Me prévenir', buttons: ['2 minutes avant', '5 minutes avant', '10 minutes avant'] });
    reminders.stop();
  });

  it('is listed across a restart until its bus has left, and can be cancelled', async () => {
    const first = make();
    await first.add(BUS, 5);
    await first.add({ ...BUS, departure: paris('2026-12-23T15:02:00') }, 2);
    first.stop();
    const again = make();
    await again.load();
    // The notices are due at 14:27 and 15:00, and the list is ordered by due time.
    expect(again.all.map((r) => r.lead)).toEqual([5, 2]);
    // A browser forgets its notices with the page: they are set again.
    expect(notices.scheduled.size).toBe(2);
    await again.cancel(again.all[0].id);
    expect([again.all.length, notices.scheduled.size, (store.data.get(REMINDERS_KEY) as unknown[]).length]).toEqual([1, 1, 1]);
    // The cancelled reminder was the 14:32 one; at 15:03 the remaining 15:02 bus has left too, so
    // tracking empties the list.
    vi.setSystemTime(paris('2026-12-23T15:03:00'));
    await again.track();
    expect(again.all).toEqual([]);
    again.stop();
  });

  it('follows a real-time prediction that moves the bus, while the app runs', async () => {
    const reminders = make();
    await reminders.add(BUS, 5);
    // The timetable's own times, without prediction: the notice stays.
    answer = { status: 200, data: '14:33,14:52', headers: { 'x-realtime': '0,0' } };
    // The async form also lets the promises started by the interval settle before the assertion.
    // The nearest departure is 14:33, but its flag is 0, so the notice keeps 14:27.
    await vi.advanceTimersByTimeAsync(TRACK_MS);
    expect(clock.time([...notices.scheduled.values()][0].at)).toBe('14:27');
    // The next departures: the bus is now expected at 14:36, the next one keeps to the timetable.
    answer = { status: 200, data: '14:36,14:52', headers: { 'x-realtime': '1,0' } };
    // 14:36 is 4 minutes from the expected 14:32, while 14:52 is 20 away and beyond the 15-minute
    // limit. The notice moves to 14:36 less 5, 14:31.
    await vi.advanceTimersByTimeAsync(TRACK_MS);
    const [notice] = notices.scheduled.values();
    expect([clock.time(notice.at), notice.body]).toEqual(['14:31', 'Hôtel de Ville : passage dans 5 min, à 14:36 (temps réel)']);
    // A prediction far from the bus is another bus's: nothing moves.
    answer = { status: 200, data: '15:10', headers: { 'x-realtime': '1' } };
    // The distance is taken from the last prediction, 14:36: 15:10 is 34 minutes off and is
    // ignored although flagged as real time.
    await vi.advanceTimersByTimeAsync(TRACK_MS);
    expect(clock.time([...notices.scheduled.values()][0].at)).toBe('14:31');
    reminders.stop();
  });

  it('says what happens when the passenger refuses notifications, and sets nothing', async () => {
    notices.allowed = false;
    const reminders = make();
    // Permission is asked before the reminder is created, so a refusal leaves nothing to undo in
    // the list or the notices.
    expect(await reminders.add(BUS, 5)).toBeUndefined();
    expect([notices.scheduled.size, reminders.all.length]).toEqual([0, 0]);
    expect(dialogs.alerts.at(-1)).toMatchObject({ message: PERMISSION_REFUSED, button: 'Ok' });
  });
});

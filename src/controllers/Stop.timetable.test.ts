/*
 * Drives the timetable side of `Stop` against a fake platform. The usual path is to broadcast
 * `velune.schedules`, so that the screen picks its stop and line, then set what the departures
 * route answers, await `update` and read the public fields. That order matters, because `update`
 * returns without a request while no line is chosen. `p`, `app`, `screen` and `stopMarker` are
 * rebuilt before each test, while `shared.lines` is global state that the tests set themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Notifications } from '../app/notifications';
import { shared } from '../app/shared';
import type { Scope } from '../core/scope';
import type { StopMarker } from '../data/records';
import type { FakeBundle } from '../platform/fake';
import { FETCHING, NO_TIMES_YET, Stop } from './Stop';
import { DEPARTURES, record, stopWorld } from './testing/stop';

describe('Stop timetable', () => {
  let p: FakeBundle;
  let app: Scope<Notifications>;
  let screen: Stop;
  let stopMarker: StopMarker;

  beforeEach(() => {
    ({ p, app, screen, stopMarker } = stopWorld());
  });

  // `destroy` returns early on a second call, so a test that already left the screen can end here
  // too.
  afterEach(() => {
    screen.destroy();
    vi.useRealTimers();
  });

  describe('stop timetable', () => {
    // Two records share the code 401 on purpose: a search by code must settle on the earlier one,
    // L401.
    const LINES = [record('401', 'L401'), record('401', 'L401bis', { dir: 'Autre', color: '#00ff00' }), record('C', 'LC', { mode: '1' })];

    beforeEach(() => {
      shared.lines = LINES;
    });

    // An `Error` is registered as it is, so the request fails; a string becomes the body of an
    // answer without headers. It holds for later requests until the route is set again.
    function answer(body: string | Error): void {
      p.fake.routes.set(DEPARTURES, body instanceof Error ? body : { body });
    }

    function sent(): Record<string, string> {
      const last = p.fake.requests.at(-1);
      // Failing here gives a clearer message than a URL built from undefined.
      if (!last) throw new Error('no request');
      return Object.fromEntries(new URL(last, 'http://x').searchParams);
    }

    it.each([
      ['the direction of the card page', '401_R', 'L401:1', 'Direction L401:1'],
      ['the first record of the line without a route code', undefined, 'L401:0', 'Direction L401:0'],
      ['the first record of the line when no record has that name', '401_X', 'L401:0', 'Direction L401:0'],
    ])('takes %s', (_case, route, ext, dir) => {
      // The C record comes first so that taking the head of the list would fail. `401_R` matches
      // the third record by name and gives L401:1; `401_X` matches no name, so the search by code
      // gives L401:0.
      shared.lines = [record('C', 'LC'), record('401', 'L401:0'), { ...record('401', 'L401:1'), name: '401_R' }];
      app.all('velune.schedules', stopMarker, '401', route);
      expect([screen.line.ext, screen.line.dir]).toEqual([ext, dir]);
    });

    it('takes the first line of the list with the code received, and sends nothing', () => {
      app.all('velune.schedules', stopMarker, '401');
      expect(screen.stop).toBe(stopMarker);
      // `toBe` checks identity: the screen holds the record of the shared list itself, not a copy.
      expect(screen.line).toBe(LINES[0]);
      expect(p.fake.requests).toEqual([]);
    });

    it('asks for the departures of 5 March 2016 from 07:09', async () => {
      vi.setSystemTime(new Date(2024, 5, 20, 18, 45));
      // Answers are used up in order, the date picker first. Months count from 0, so 2 is March,
      // and only 07:09 is kept from the second value, not its day.
      p.pickers.answers = [new Date(2016, 2, 5), new Date(2024, 5, 20, 7, 9)];
      app.all('velune.schedules', stopMarker, '401');
      await screen.pickDate();
      await screen.pickTime();
      expect([screen.date, screen.time]).toEqual(['05/03/2016', '07:09']);
      answer('07:15');
      await screen.update();
      // The date is split and reversed, from 05/03/2016 to 2016|03|05, and the colon of the time
      // becomes a bar.
      expect(sent()).toEqual({ stop: 'S1', line: 'L401', date: '2016|03|05', time: '07|09' });
    });

    // Only the first comma-separated item decides. With the no-departure text first, the 23:10
    // after it is dropped; in second place the text is joined like a time. An empty body splits
    // into one empty item, which joins back to an empty string.
    it.each([
      ['times, joined by spaces', '14:05,14:35,15:05', '14:05 14:35 15:05', false],
      ['no more departures', 'Plus de passage à ce jour', 'Plus de passage à ce jour', true],
      ['no more departures, with more items', 'Plus de passage à ce jour,23:10', 'Plus de passage à ce jour', true],
      ['the no-departure text elsewhere than first', '14:05,Plus de passage à ce jour', '14:05 Plus de passage à ce jour', false],
      ['an empty answer', '', '', false],
    ])('shows %s', async (_case, body, schedules, noschedules) => {
      app.all('velune.schedules', stopMarker, 'C');
      answer(body);
      await screen.update();
      expect([screen.schedules, screen.noschedules]).toEqual([schedules, noschedules]);
      expect(p.overlay.calls).toEqual([`show:${FETCHING}`, 'hide']);
      expect(sent().line).toBe('LC');
    });

    it.each([
      ['times', '09:00,09:30', '09:00 09:30', false],
      ['the no-departure text', 'Plus de passage à ce jour', 'Plus de passage à ce jour', true],
    ])('a failed request hides the overlay and keeps %s on screen', async (_case, first, schedules, noschedules) => {
      app.all('velune.schedules', stopMarker, '401');
      answer(first);
      await screen.update();
      // A request that throws and a status 500 must end alike: the fields keep the first answer,
      // and the `finally` in `update` still hides the overlay.
      for (const failure of [new Error('offline'), { status: 500, body: 'oops' }]) {
        p.fake.routes.set(DEPARTURES, failure);
        await screen.update();
        expect([screen.schedules, screen.noschedules, p.overlay.shown]).toEqual([schedules, noschedules, false]);
      }
    });

    it.each([
      ['1,0,1', [true, false, true]],
      // No prediction, no header, or flags that do not match the times: the timetable's look.
      ['0,0,0', []],
      [undefined, []],
      ['1,1', []],
    ])('real-time flags %s mark the times %j', async (flags, predicted) => {
      app.all('velune.schedules', stopMarker, '401');
      const headers: Record<string, string> = flags === undefined ? {} : { 'X-Realtime': flags };
      // The route is a function so that each request gets a new `Response`, whose body can be read
      // only once, and so that headers can be sent.
      p.fake.routes.set(DEPARTURES, async () => new Response('14:05,14:35,15:05', { headers }));
      await screen.update();
      expect([screen.schedules, screen.predicted]).toEqual(['14:05 14:35 15:05', predicted]);
      // The no-departure branch has to empty `predicted`, or the old marks would outlive their
      // times.
      answer('Plus de passage à ce jour');
      await screen.update();
      expect(screen.predicted).toEqual([]);
    });

    it.each([
      // header, what shows under the no-departure text
      ['06:00', '06:00'],
      [undefined, undefined],
      // Not a time of day: nothing is made up from it.
      ['6h', undefined],
    ])("tomorrow's first bus %s beside the no-departure text shows %s, and goes with the next times", async (header, shown) => {
      app.all('velune.schedules', stopMarker, '401');
      const headers: Record<string, string> = header === undefined ? {} : { 'X-First-Tomorrow': header };
      p.fake.routes.set(DEPARTURES, async () => new Response('Plus de passage à ce jour', { headers }));
      await screen.update();
      expect([screen.noschedules, screen.firstTomorrow]).toEqual([true, shown]);
      answer('06:01');
      await screen.update();
      expect(screen.firstTomorrow).toBeUndefined();
    });

    it("without the server, a favourite's stored timetable of the chosen day from the chosen time, marked; the line from the favourite", async () => {
      // Only `Date` is faked, so real timers and promises still run during the awaits.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-12-23T22:55:00+01:00'));
      shared.lines = undefined;
      // Built after the clock is set, because the constructor takes its date and time, here
      // 23/12/2026 and 22:55, from `Date.now()`.
      const fresh = new Stop(app.child(), p);
      const favouriteLine = record('TAD', 'LTAD:0');
      // With no shared list, neither route nor code finds a record, so the one sent along is used.
      app.all('velune.schedules', stopMarker, 'TAD', 'TAD_A', favouriteLine);
      expect(fresh.line).toBe(favouriteLine);
      // Times are compared as text, which works for zero-padded HH:MM: 22:45 is below 22:55 and
      // drops out, leaving 23:05 and 23:35.
      p.store.data.set('timetable:S1|LTAD:0', { savedAt: Date.parse('2026-12-23T07:05:00+01:00'), days: { '2026-12-23': ['22:45', '23:05', '23:35'] } });
      p.fake.routes.set(DEPARTURES, new TypeError('Failed to fetch'));
      await fresh.update();
      expect([fresh.schedules, fresh.noschedules, fresh.stored]).toEqual(['23:05 23:35', false, 'Horaires enregistrés le 23/12 à 07:05']);
      // A day it has no times of: what was shown stays.
      fresh.date = '25/12/2026';
      await fresh.update();
      expect(fresh.schedules).toBe('23:05 23:35');
      // Later the same evening, nothing is left: the no-departure text.
      fresh.date = '23/12/2026';
      // 23:40 is past the last stored time, 23:35, so the filter leaves an empty list.
      fresh.time = '23:40';
      await fresh.update();
      expect([fresh.schedules, fresh.noschedules]).toEqual(['Plus de passage à ce jour', true]);
      // The server again: its answer, without the mark.
      answer('06:30');
      await fresh.update();
      expect([fresh.schedules, fresh.stored]).toEqual(['06:30', undefined]);
      // `afterEach` only destroys `screen`, so this one is ended here.
      fresh.destroy();
    });

    it('times after the no-departure text are shown in the normal style again', async () => {
      app.all('velune.schedules', stopMarker, '401');
      answer('Plus de passage à ce jour');
      await screen.update();
      answer('06:01');
      await screen.update();
      expect([screen.schedules, screen.noschedules]).toEqual(['06:01', false]);
    });

    it('with no line of that code: nothing to show, and the check-mark sends nothing and leaves no overlay', async () => {
      app.all('velune.schedules', stopMarker, 'N99');
      // The line falls back to an empty object; without a string `ext`, `hasLine` is false and
      // `update` returns before showing the overlay.
      expect([screen.line, screen.hasLine]).toEqual([{}, false]);
      await screen.update();
      expect([p.fake.requests, p.overlay.calls]).toEqual([[], []]);
    });

    it('with no line list at all, the same', async () => {
      shared.lines = undefined;
      app.all('velune.schedules', stopMarker, '401');
      await screen.update();
      expect([screen.line, p.fake.requests, p.overlay.calls]).toEqual([{}, [], []]);
    });

    it('an answer that arrives after the screen was left changes nothing and throws nothing', async () => {
      app.all('velune.schedules', stopMarker, '401');
      let release!: (r: Response) => void;
      p.fake.routes.set(DEPARTURES, () => new Promise<Response>((resolve) => (release = resolve)));
      const pending = screen.update();
      // Lets the request reach the route function, which is what assigns `release`.
      await vi.advanceTimersByTimeAsync(0);
      screen.destroy();
      // The back key that left the screen hid the overlay.
      p.overlay.hideAny();
      release(new Response('10:00,10:30'));
      await expect(pending).resolves.toBeUndefined();
      // `update` still hides its overlay when the late answer ends it, yet just one hide is
      // logged.
      expect([screen.schedules, p.overlay.calls]).toEqual([NO_TIMES_YET, [`show:${FETCHING}`, 'hide']]);
    });

    it('a cancelled or failed picker changes nothing; results and errors are logged', async () => {
      const failure = new Error('picker broke');
      // In order: date cancelled, date failed, time cancelled, time failed. A cancel is still
      // logged as a success with undefined, while a failure returns before that log line.
      p.pickers.answers = [undefined, failure, undefined, failure];
      await screen.pickDate();
      await screen.pickDate();
      await screen.pickTime();
      await screen.pickTime();
      expect([screen.date, screen.time]).toEqual(['05/03/2016', '07:09']);
      expect(p.pickers.opened).toEqual(['date', 'date', 'time', 'time']);
      expect(p.log.infos).toEqual([
        ['success : ', undefined],
        ['success : ', undefined],
      ]);
      expect(p.log.errors).toEqual([
        ['error : ', failure],
        ['error : ', failure],
      ]);
    });

    it('a picked value is logged after "success : "', async () => {
      const picked = new Date(2016, 11, 24);
      p.pickers.answers = [picked];
      await screen.pickDate();
      // The log receives the `Date` as picked; only the field holds the formatted text.
      expect([screen.date, p.log.infos]).toEqual(['24/12/2016', [['success : ', picked]]]);
    });
  });
});

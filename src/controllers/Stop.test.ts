import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Notifications } from '../app/notifications';
import { resetRun, run } from '../app/run';
import { resetShared, shared } from '../app/shared';
import { Scope } from '../core/scope';
import type { LineRecord, StopLine, StopMarker } from '../data/records';
import { fakePlatform, type FakeBundle, type FakeMapView, type FakeMarker } from '../platform/fake';
import { FETCHING, NO_TIMES_YET, SCREEN_VIEW, Stop, type StopMapArea } from './Stop';
import { groupLines } from '../data/stopLines';

const DEPARTURES = '/data/services/departures.php';
/** 07:09:30 on 5 March 2016 on the network's clock (Paris, winter time). */
const FIFTH_OF_MARCH = Date.parse('2016-03-05T07:09:30+01:00');

function line(code: string, mode?: StopLine['mode'], color = '#123456'): StopLine {
  return { code, ext: `${code}-ext`, mode, color, dir: 'Gare' };
}

function record(code: string, ext: string, extra: Partial<LineRecord> = {}): LineRecord {
  return { name: `${code}_A`, code, ext, mode: '0', dir: `Direction ${ext}`, color: '#aa0000', ...extra };
}

describe('the rows of the stop lines box', () => {
  const rows = (lines: StopLine[]) => groupLines(lines).map((r) => [r.group, r.badges.map((b) => b.text)]);

  it.each([
    [
      'one row per mode in the order of first entries',
      [line('401_A', 2), line('C_A', 0), line('402_R', 2), line('N14_A', 3)],
      [['bus', ['401', '402']], ['rer', ['C']], ['noctilien', ['N14']]],
    ],
    ['both directions of a line give two badges', [line('401_A', 2), line('401_R', 2)], [['bus', ['401', '401']]]],
    ['a code without "_" shows whole', [line('TZEN1', 1)], [['tzen', ['TZEN1']]]],
    [
      'unknown modes share one row, placed by its first entry',
      [line('X_A'), line('401_A', 2), line('Y_R', 7 as never), line('Z_A')],
      [['other', ['X', 'Y', 'Z']], ['bus', ['401']]],
    ],
  ])('%s', (_case, lines, expected) => {
    expect(rows(lines)).toEqual(expected);
  });

  it('gives each row its pictogram, round badges for the RER and the line colours', () => {
    const got = groupLines([line('C_A', 0, '#ffcc00'), line('T_A', 1), line('401_A', 2), line('N1_A', 3), line('Q_A')]);
    expect(got.map((r) => [r.pictogram, r.circular])).toEqual([
      ['img/mode/rer.svg', true],
      ['img/mode/tzen.svg', false],
      ['img/mode/bus.svg', false],
      ['img/mode/noct.svg', false],
      [undefined, false],
    ]);
    expect(got[0].badges).toEqual([{ text: 'C', color: '#ffcc00' }]);
  });
});

describe('Stop', () => {
  let p: FakeBundle;
  let app: Scope<Notifications>;
  let screen: Stop;
  let nearmeMap: FakeMapView;
  let marker: FakeMarker;
  let stopMarker: StopMarker;
  let built: { title: string; rows: unknown }[];
  let area: StopMapArea;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(FIFTH_OF_MARCH);
    resetShared();
    resetRun();
    p = fakePlatform();
    app = Scope.root<Notifications>();
    nearmeMap = p.maps.createMap({} as HTMLElement, { zoom: 16, center: { lat: 48.6, lng: 2.4 }, minZoom: 3, maxZoom: 18 }) as FakeMapView;
    marker = p.maps.createMarker({ position: { lat: 48.61, lng: 2.42 }, icon: null, map: nearmeMap }) as FakeMarker;
    stopMarker = { marker, title: 'Gare <b>de</b> Corbeil', ext: 'S1', lines: [line('401_A', 2), line('C_A', 0)] };
    built = [];
    area = {
      element: {} as HTMLElement,
      buildBox: (title, rows) => (built.push({ title, rows }), { box: title } as unknown as HTMLElement),
    };
    screen = new Stop(app.child(), p);
  });

  afterEach(() => {
    screen.destroy();
    vi.useRealTimers();
  });

  const stopMap = () => p.maps.maps[1];
  const box = () => p.maps.infoBoxes[0];

  it('starts with the date and time of its creation, placeholder times and no request', () => {
    expect([screen.date, screen.time, screen.schedules, screen.noschedules]).toEqual(['05/03/2016', '07:09', NO_TIMES_YET, false]);
    vi.advanceTimersByTime(60000);
    expect(p.fake.requests).toEqual([]);
  });

  it('proposes the date and time of the network, not of the phone', () => {
    // 23:30 in UTC is already the next day in Paris.
    vi.setSystemTime(Date.parse('2024-12-31T23:30:00Z'));
    const late = new Stop(app.child(), p);
    expect([late.date, late.time]).toEqual(['01/01/2025', '00:30']);
    late.destroy();
  });

  it('reports the same screen view for both screens, once the platform is ready', async () => {
    const other = new Stop(app.child(), p);
    await run(p);
    await Promise.resolve();
    expect(p.analytics.views).toEqual([SCREEN_VIEW, SCREEN_VIEW]);
    other.destroy();
  });

  describe('stop location', () => {
    it('shows the stop on its own map, then creates, opens and lifts the box at 250, 300 and 650 ms', () => {
      screen.attach(area);
      app.all('velune.stop', stopMarker);
      expect(stopMap().options).toEqual({ zoom: 16, center: { lat: 48.61, lng: 2.42 }, minZoom: 11, maxZoom: 18 });
      expect(marker.getMap()).toBe(stopMap());
      expect(nearmeMap.markers.has(marker)).toBe(false);
      expect(screen.stop).toBe(stopMarker);
      expect(built).toEqual([{ title: 'Gare <b>de</b> Corbeil', rows: groupLines(stopMarker.lines) }]);

      vi.advanceTimersByTime(249);
      expect(p.maps.infoBoxes).toHaveLength(0);
      vi.advanceTimersByTime(1);
      expect(box().content).toEqual({ box: 'Gare <b>de</b> Corbeil' });
      expect(box().opens).toBe(0);
      vi.advanceTimersByTime(49);
      expect(box().opens).toBe(0);
      vi.advanceTimersByTime(1);
      expect([box().opens, box().map, box().anchor, box().offset]).toEqual([1, stopMap(), marker, [0, 0]]);

      box().width = 180;
      box().height = 64;
      vi.advanceTimersByTime(349);
      expect(box().offset).toEqual([0, 0]);
      vi.advanceTimersByTime(1);
      expect(box().offset).toEqual([-90, -79]);

      box().close();
      marker.click();
      expect([box().opens, box().map]).toEqual([2, stopMap()]);
    });

    it('a stop that comes before the map element is shown once the element is there', () => {
      app.all('velune.stop', stopMarker);
      expect(p.maps.maps).toHaveLength(1);
      screen.attach(area);
      expect(marker.getMap()).toBe(stopMap());
      vi.advanceTimersByTime(650);
      expect(box().opens).toBe(1);
    });

    it('when left, takes the stop map with it and leaves the marker off the near-me map', () => {
      screen.attach(area);
      app.all('velune.stop', stopMarker);
      vi.advanceTimersByTime(100);
      screen.destroy();
      expect(stopMap().destroyed).toBe(true);
      expect(marker.getMap()).toBe(null);
      expect(nearmeMap.markers.has(marker)).toBe(false);
      vi.advanceTimersByTime(1000);
      expect(p.maps.infoBoxes).toHaveLength(0);

      app.all('velune.stop', stopMarker);
      expect(p.maps.maps).toHaveLength(2);
    });

    it('a tap on the marker after leaving opens nothing', () => {
      screen.attach(area);
      app.all('velune.stop', stopMarker);
      vi.advanceTimersByTime(650);
      screen.destroy();
      expect(box().map).toBe(null);
      marker.click();
      expect([box().opens, box().map]).toEqual([1, null]);
    });

    it('the journey icon goes back to the near-me screen and hands the stop over 500 ms later, once', () => {
      const posts: StopMarker[] = [];
      app.child().on('velune.itinerary.stop', (s) => posts.push(s));
      p.router.go('nearme');
      p.router.go('stop');

      screen.itinerary();
      vi.advanceTimersByTime(1000);
      expect([p.router.current(), posts]).toEqual(['stop', []]);

      screen.attach(area);
      app.all('velune.stop', stopMarker);
      screen.itinerary();
      screen.itinerary();
      expect(p.router.current()).toBe('nearme');
      // The near-me screen coming back destroys this one.
      screen.destroy();
      vi.advanceTimersByTime(499);
      expect(posts).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(posts).toEqual([stopMarker]);
      vi.advanceTimersByTime(1000);
      expect(posts).toHaveLength(1);
    });

    it('back goes one screen back', () => {
      p.router.go('nearme');
      p.router.go('stop');
      screen.back();
      expect(p.router.stack).toEqual(['nearme']);
    });
  });

  describe('stop timetable', () => {
    const LINES = [record('401', 'L401'), record('401', 'L401bis', { dir: 'Autre', color: '#00ff00' }), record('C', 'LC', { mode: '1' })];

    beforeEach(() => {
      shared.lines = LINES;
    });

    function answer(body: string | Error): void {
      p.fake.routes.set(DEPARTURES, body instanceof Error ? body : { body });
    }

    function sent(): Record<string, string> {
      const last = p.fake.requests.at(-1);
      if (!last) throw new Error('no request');
      return Object.fromEntries(new URL(last, 'http://x').searchParams);
    }

    it.each([
      ['the direction of the card page', '401_R', 'L401:1', 'Direction L401:1'],
      ['the first record of the line without a route code', undefined, 'L401:0', 'Direction L401:0'],
      ['the first record of the line when no record has that name', '401_X', 'L401:0', 'Direction L401:0'],
    ])('takes %s', (_case, route, ext, dir) => {
      shared.lines = [record('C', 'LC'), record('401', 'L401:0'), { ...record('401', 'L401:1'), name: '401_R' }];
      app.all('velune.schedules', stopMarker, '401', route);
      expect([screen.line.ext, screen.line.dir]).toEqual([ext, dir]);
    });

    it('takes the first line of the list with the code received, and sends nothing', () => {
      app.all('velune.schedules', stopMarker, '401');
      expect(screen.stop).toBe(stopMarker);
      expect(screen.line).toBe(LINES[0]);
      expect(p.fake.requests).toEqual([]);
    });

    it('asks for the departures of 5 March 2016 from 07:09', async () => {
      vi.setSystemTime(new Date(2024, 5, 20, 18, 45));
      p.pickers.answers = [new Date(2016, 2, 5), new Date(2024, 5, 20, 7, 9)];
      app.all('velune.schedules', stopMarker, '401');
      await screen.pickDate();
      await screen.pickTime();
      expect([screen.date, screen.time]).toEqual(['05/03/2016', '07:09']);
      answer('07:15');
      await screen.update();
      expect(sent()).toEqual({ stop: 'S1', line: 'L401', date: '2016|03|05', time: '07|09' });
    });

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
      p.fake.routes.set(DEPARTURES, async () => new Response('14:05,14:35,15:05', { headers }));
      await screen.update();
      expect([screen.schedules, screen.predicted]).toEqual(['14:05 14:35 15:05', predicted]);
      answer('Plus de passage à ce jour');
      await screen.update();
      expect(screen.predicted).toEqual([]);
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
      await vi.advanceTimersByTimeAsync(0);
      screen.destroy();
      // The back key that left the screen hid the overlay.
      p.overlay.hideAny();
      release(new Response('10:00,10:30'));
      await expect(pending).resolves.toBeUndefined();
      expect([screen.schedules, p.overlay.calls]).toEqual([NO_TIMES_YET, [`show:${FETCHING}`, 'hide']]);
    });

    it('a cancelled or failed picker changes nothing; results and errors are logged', async () => {
      const failure = new Error('picker broke');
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
      expect([screen.date, p.log.infos]).toEqual(['24/12/2016', [['success : ', picked]]]);
    });
  });
});

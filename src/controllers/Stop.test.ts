/*
 * Tests the stop screen up to and including its location map: starting values, the lines box and
 * its timed steps, and who holds the marker. A stop arrives as the `velune.stop` notification and
 * is drawn once `attach` has given the map area, in whichever order the two come. Time is moved by
 * hand, so the delayed steps can be checked to the millisecond. The last tests cover leaving,
 * where the map is taken down but a journey hand-over must still arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Notifications } from '../app/notifications';
import { run } from '../app/run';
import type { Scope } from '../core/scope';
import type { StopMarker } from '../data/records';
import type { FakeBundle, FakeMapView, FakeMarker } from '../platform/fake';
import { NO_TIMES_YET, SCREEN_VIEW, Stop, type StopMapArea } from './Stop';
import { groupLines } from '../data/stopLines';
import { stopWorld } from './testing/stop';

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
    ({ p, app, screen, nearmeMap, marker, stopMarker, built, area } = stopWorld());
  });

  afterEach(() => {
    screen.destroy();
    vi.useRealTimers();
  });

  afterEach(() => {
    screen.destroy();
    vi.useRealTimers();
  });

  // Looked up at each use, because the stop map doesn't exist until both the area and a stop are
  // there. Index 0 is the map that was there before.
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
    // Built after the clock was moved, since the constructor reads the time once. Paris is one
    // hour ahead of UTC in winter, so 23:30 becomes 00:30.
    const late = new Stop(app.child(), p);
    expect([late.date, late.time]).toEqual(['01/01/2025', '00:30']);
    late.destroy();
  });

  it('reports the same screen view for both screens, once the platform is ready', async () => {
    // Gets a child scope of its own, because `destroy` also ends the scope that the screen was
    // given.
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
      // The content is built at once inside `locate`; just the box around it waits for the timer.
      expect(built).toEqual([{ title: 'Gare <b>de</b> Corbeil', rows: groupLines(stopMarker.lines) }]);

      // Each pair of steps stops 1 ms short and then crosses the limit: 249 + 1 = 250, then 49 + 1
      // = 300, then 349 + 1 = 650.
      vi.advanceTimersByTime(249);
      expect(p.maps.infoBoxes).toHaveLength(0);
      vi.advanceTimersByTime(1);
      expect(box().content).toEqual({ box: 'Gare <b>de</b> Corbeil' });
      expect(box().opens).toBe(0);
      vi.advanceTimersByTime(49);
      expect(box().opens).toBe(0);
      vi.advanceTimersByTime(1);
      expect([box().opens, box().map, box().anchor, box().offset]).toEqual([1, stopMap(), marker, [0, 0]]);

      // The size has to be set before 650 ms, when the box is measured. The offset is then -180 /
      // 2 = -90 across and -64 - 15 = -79 up.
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
      // The waits count from `attach`, which replays the kept stop through `locate`, and not from
      // the notification.
      vi.advanceTimersByTime(650);
      expect(box().opens).toBe(1);
    });

    it('when left, takes the stop map with it and leaves the marker off the near-me map', () => {
      screen.attach(area);
      app.all('velune.stop', stopMarker);
      // Leaves before the box is created at 250 ms, so `destroy` must cancel the steps still
      // waiting.
      vi.advanceTimersByTime(100);
      screen.destroy();
      expect(stopMap().destroyed).toBe(true);
      expect(marker.getMap()).toBe(null);
      expect(nearmeMap.markers.has(marker)).toBe(false);
      vi.advanceTimersByTime(1000);
      expect(p.maps.infoBoxes).toHaveLength(0);

      // The ended scope no longer hears the notification: the count stays at two, the first map
      // and the destroyed stop map.
      app.all('velune.stop', stopMarker);
      expect(p.maps.maps).toHaveLength(2);
    });

    it('a tap on the marker after leaving opens nothing', () => {
      screen.attach(area);
      app.all('velune.stop', stopMarker);
      vi.advanceTimersByTime(650);
      screen.destroy();
      expect(box().map).toBe(null);
      // `destroy` has removed the click handler; if it were kept, this tap would open the box on a
      // destroyed map.
      marker.click();
      expect([box().opens, box().map]).toEqual([1, null]);
    });

    it('the journey icon goes back to the near-me screen and hands the stop over 500 ms later, once', () => {
      const posts: StopMarker[] = [];
      // Listens on a separate child scope, so destroying the screen doesn't remove this listener.
      app.child().on('velune.itinerary.stop', (s) => posts.push(s));
      p.router.go('nearme');
      p.router.go('stop');

      // No stop has come yet, so the call returns before it touches the router or starts the wait.
      screen.itinerary();
      vi.advanceTimersByTime(1000);
      expect([p.router.current(), posts]).toEqual(['stop', []]);

      screen.attach(area);
      app.all('velune.stop', stopMarker);
      screen.itinerary();
      // The `leaving` flag stops this second tap, which would otherwise post the stop twice.
      screen.itinerary();
      expect(p.router.current()).toBe('nearme');
      // The near-me screen coming back destroys this one.
      screen.destroy();
      // The hand-over runs on a bare `setTimeout`. Put into the screen's `timers`, it would be
      // cancelled by the `destroy` above and no post would come.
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
});

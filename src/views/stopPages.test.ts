// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { PLATFORM } from '../app/context';
import { root } from '../app/notifications';
import { resetShared, shared } from '../app/shared';
import { groupLines } from '../data/stopLines';
import type { StopMarker } from '../data/records';
import { fakePlatform, type FakeBundle, type FakeMarker } from '../platform/fake';
import { buildStopLinesBox } from './stopLinesBox';
import SchedulesPage from './SchedulesPage.vue';
import StopPage from './StopPage.vue';

// Plain elements standing for the Ionic components: a tag, its slots and its clicks.
vi.mock('@ionic/vue', () => {
  const plain = (tag: string) =>
    defineComponent({
      inheritAttrs: false,
      // Attributes and listeners are spread on the element itself, so a click triggered on the
      // plain tag reaches the handler that the page attached.
      setup(_props, { slots, attrs }) {
        return () => h(tag, { ...attrs, 'data-ion': tag }, slots.default?.());
      },
    });
  return {
    IonPage: plain('section'),
    IonHeader: plain('header'),
    IonToolbar: plain('div'),
    IonTitle: plain('h1'),
    IonButtons: plain('div'),
    IonButton: plain('button'),
    IonIcon: plain('i'),
    IonContent: plain('main'),
    IonList: plain('ul'),
    IonItem: plain('li'),
    IonLabel: plain('span'),
  };
});

/**
 * Lets chained promises settle, five microtask turns being enough for the picker and request
 * chains here, then waits for Vue to write the result to the page. A longer chain would need more
 * turns.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await nextTick();
};

describe('the stop lines box', () => {
  // One line per case: mode 2 gives the bus row, mode 0 the rer row, and a line with no mode falls
  // into 'other'. The second has an unusable colour and the third has markup in its code.
  const lines = [
    { code: '401_A', ext: 'a', mode: 2 as const, color: '#e2001a' },
    { code: 'C_R', ext: 'b', mode: 0 as const, color: 'url(javascript:alert(1))' },
    { code: '<i>X</i>', ext: 'c' },
  ];

  it('shows the title band and one row per mode, every text as text', () => {
    const box = buildStopLinesBox('Gare <b>de</b> Corbeil', groupLines(lines));
    expect(box.querySelector('.velune-stop-box-title')?.textContent).toBe('Gare <b>de</b> Corbeil');
    // The title and the third code contain b and i tags. Finding no such element shows that both
    // were set as text.
    expect(box.querySelector('b, i')).toBeNull();
    const rows = [...box.querySelectorAll('.velune-stop-box-row')];
    expect(rows.map((r) => [r.getAttribute('data-group'), r.querySelector('img')?.getAttribute('src') ?? null])).toEqual([
      ['bus', 'img/mode/bus.svg'],
      ['rer', 'img/mode/rer.svg'],
      ['other', null],
    ]);
    const badges = [...box.querySelectorAll<HTMLElement>('.velune-stop-box-badge')];
    // The part of a code from the underscore on is not displayed: '401_A' becomes '401' and 'C_R'
    // becomes 'C'.
    expect(badges.map((b) => b.textContent)).toEqual(['401', 'C', '<i>X</i>']);
    expect(badges.map((b) => b.classList.contains('velune-stop-box-badge--round'))).toEqual([false, true, false]);
    expect(badges[0].style.backgroundColor).not.toBe('');
  });

  it('keeps taps and drags on itself', () => {
    const map = document.createElement('div');
    const box = buildStopLinesBox('A', []);
    map.append(box);
    const reached: string[] = [];
    // Each event is sent to the box and bubbles, so the listener on the parent would record it if
    // the box did not stop it.
    for (const type of ['click', 'mousedown', 'touchstart', 'pointerdown', 'wheel']) {
      map.addEventListener(type, () => reached.push(type));
      box.dispatchEvent(new Event(type, { bubbles: true }));
    }
    expect(reached).toEqual([]);
  });
});

describe('stop pages', () => {
  let p: FakeBundle;
  let stopMarker: StopMarker;
  beforeEach(() => {
    // The reset has to come before shared.lines is filled below, or it would wipe the line that
    // the timetable looks up.
    resetShared();
    p = fakePlatform();
    // This map stands for the near-me screen's and is the first one the fake creates, so a map
    // made later by a page has index 1.
    const near = p.maps.createMap(document.createElement('div'), { zoom: 16, center: { lat: 48.6, lng: 2.4 }, minZoom: 3, maxZoom: 18 });
    const marker = p.maps.createMarker({ position: { lat: 48.6, lng: 2.4 }, icon: null, map: near }) as FakeMarker;
    stopMarker = { marker, title: 'Mairie <script>', ext: 'S9', lines: [{ code: '401_A', ext: 'r', mode: 2, color: '#e2001a' }] };
    // The same line differs on purpose from the one in the marker: mode '1' here against 2 there,
    // and only this one has a direction.
    shared.lines = [{ name: '401_A', code: '401', ext: 'L401', mode: '1', dir: 'Gare <b>RER</b>', color: 'rgb(226, 0, 26)' }];
  });
  // Runs even when a test fails midway, so fake timers never leak into the next one.
  afterEach(() => vi.useRealTimers());

  // The page is attached to the real document, so each test has to unmount it to leave the body
  // empty for the next.
  const mountPage = (page: typeof SchedulesPage) => mount(page, { global: { provide: { [PLATFORM]: p } }, attachTo: document.body });

  it('the timetable shows what the notification brings, the picks and the answer', async () => {
    const page = mountPage(SchedulesPage);
    expect(page.find('.velune-schedules-badge').exists()).toBe(false);
    expect(page.get('.velune-schedules-times').text()).toBe('--:-- --:-- --:--');

    // Sent only after mounting, since the page has to be listening by then. It names the stop and
    // the code of the line to show.
    root.all('velune.schedules', stopMarker, '401');
    await nextTick();
    expect(page.get('.velune-schedules-stop').text()).toBe('Mairie <script>');
    const badge = page.get('.velune-schedules-badge');
    expect([badge.text(), badge.classes()]).toEqual(['401', ['velune-schedules-badge', 'velune-schedules-badge--round']]);
    // The rer picture comes from mode '1' in shared.lines. The marker's own mode 2 would have
    // given the bus.
    expect(page.get('.velune-schedules-mode').attributes('src')).toBe('img/mode/rer.svg');
    expect(page.get('.velune-schedules-dir').text()).toBe('Gare <b>RER</b>');

    // Answers for the two pickers, date first. Months count from 0 in Date, so 2 is March, and
    // single digits are padded on display: 05/03/2016 and 07:09.
    p.pickers.answers = [new Date(2016, 2, 5), new Date(2016, 2, 5, 7, 9)];
    await page.get('.velune-schedules-date').trigger('click');
    await page.get('.velune-schedules-time').trigger('click');
    await flush();
    expect([page.get('.velune-schedules-date').text(), page.get('.velune-schedules-time').text()]).toEqual(['05/03/2016', '07:09']);

    // The service answers with a sentence in place of times. The page must show it as it is and
    // mark it with the '--none' class.
    p.fake.text('/data/services/departures.php', 'Plus de passage à ce jour');
    await page.get('.velune-schedules-confirm').trigger('click');
    await flush();
    const times = page.get('.velune-schedules-times');
    expect([times.text(), times.classes()]).toEqual(['Plus de passage à ce jour', ['velune-schedules-times', 'velune-schedules-times--none']]);
    // %7C is the escaped vertical bar, so the request carries 2016|03|05 and 07|09, the two picks
    // with their leading zeros.
    expect(p.fake.requests[0]).toContain('date=2016%7C03%7C05&time=07%7C09');
    page.unmount();
  });

  it('the location page shows the stop map and its box, and takes them away when left', async () => {
    // Installed before the page is mounted, so that every timer the page starts is under the
    // test's control.
    vi.useFakeTimers();
    const page = mountPage(StopPage);
    root.all('velune.stop', stopMarker);
    const map = p.maps.maps[1];
    expect(map.area).toBe(page.get('.velune-stop-map').element);
    // Runs the timers due within 650 ms before the box is read, without really waiting.
    vi.advanceTimersByTime(650);
    const box = p.maps.infoBoxes[0];
    expect(box.content.querySelector('.velune-stop-box-title')?.textContent).toBe('Mairie <script>');
    page.unmount();
    // Leaving destroys the page's map and takes the marker off any map, so the marker is no longer
    // tied to a destroyed one.
    expect([map.destroyed, stopMarker.marker.getMap()]).toEqual([true, null]);
    // A second notification after leaving must find no listener: the count stays at two, the
    // near-me map and the one already destroyed.
    root.all('velune.stop', stopMarker);
    expect(p.maps.maps).toHaveLength(2);
  });
});

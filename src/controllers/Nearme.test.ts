import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handleOpenURL } from '../app/links';
import type { Notifications, NotificationScope } from '../app/notifications';
import { resetRun, run } from '../app/run';
import { resetShared, shared } from '../app/shared';
import { Scope } from '../core/scope';
import type { NearLine, StopLine, StopMarker } from '../data/records';
import { FakeMapService, fakePlatform, type FakeBundle, type FakeMapView, type FakeMarker } from '../platform/fake';
import type { NearmeLayout, PanelLayout, PanelView, PlatformBundle } from '../platform/ports';
import { showListOverlay } from './nearme/listOverlay';
import { FETCHING, Nearme, SEARCH_GUARD_MS, ZOOM_IN } from './Nearme';

/** Every step the screen takes on its page, panels, map and notifications, in order. */
let steps: string[];

class Panel implements PanelView {
  shown = false;
  private pending: (() => void)[] = [];
  constructor(private readonly name: string) {}
  show(): Promise<void> {
    steps.push(`${this.name}.show`);
    return new Promise((resolve) => this.pending.push(() => ((this.shown = true), resolve())));
  }
  hide(): Promise<void> {
    steps.push(`${this.name}.hide`);
    this.shown = false;
    return new Promise((resolve) => this.pending.push(resolve));
  }
  /** Every movement under way ends, in the order they started. */
  async finish(): Promise<void> {
    for (const done of this.pending.splice(0)) done();
    await vi.advanceTimersByTimeAsync(0);
  }
}

function pageLayout() {
  const state = { height: 416, top: 56, shift: 14, scale: 1, content: 28 };
  const layout: NearmeLayout = {
    mapHeight: () => state.height,
    setMapHeight: (px) => ((state.height = px), steps.push(`mapHeight:${px}`)),
    setMapTop: (px) => ((state.top = px), steps.push(`mapTop:${px}`)),
    mapTransform: () => ({ shift: state.shift, scale: state.scale }),
    setMapTransform: (shift, scale) => (Object.assign(state, { shift, scale }), steps.push(`mapShift:${shift},${scale}`)),
    contentShift: () => state.content,
    setContentShift: (px) => ((state.content = px), steps.push(`content:${px}`)),
    setTransitions: (on) => steps.push(`transitions:${on}`),
    setListHeight: (px) => steps.push(`listHeight:${px}`),
    setListVisible: (visible) => steps.push(`list:${visible ? 'shown' : 'hidden'}`),
    refreshPages: () => steps.push('pages'),
    setSearchText: (text) => steps.push(`search:${text}`),
  };
  const panelLayout: PanelLayout = {
    setPanelHeight: (px) => steps.push(`panelHeight:${px}`),
    setOptionsHeight: () => {},
    setTransitions: () => {},
  };
  return { state, layout, panelLayout };
}

/** Departures answered per line ext; a line without an answer fails. */
function departuresServer(p: FakeBundle) {
  const answers = new Map<string, string | (() => Promise<Response>)>();
  const asked: string[] = [];
  p.fetch = (async (input: RequestInfo | URL) => {
    const url = new URL(String(input), 'http://app');
    asked.push(`${url.pathname}?${url.searchParams.toString()}`);
    const answer = answers.get(url.searchParams.get('line') ?? '');
    if (answer === undefined) return new Response('no', { status: 500 });
    return typeof answer === 'function' ? answer() : new Response(answer);
  }) as typeof fetch;
  return { answers, asked };
}

function stopAt(p: PlatformBundle, title: string, ext: string, lat: number, lng: number, lines: StopLine[]): StopMarker {
  const marker = p.maps.createMarker({ position: { lat, lng }, icon: null, map: shared.map });
  const stop: StopMarker = { marker, title, ext, lines };
  for (const line of lines) line.stop = stop;
  return stop;
}

const route = (code: string, dir: string): StopLine => ({ code, ext: `L-${code}`, dir, color: '#aa0000', mode: 2 });

describe('Nearme', () => {
  let p: FakeBundle;
  let app: Scope<Notifications>;
  let screen: NotificationScope;
  let mapScope: NotificationScope;
  let map: FakeMapView;
  let page: ReturnType<typeof pageLayout>;
  let panels: { itinerary: Panel; information: Panel; panelLayout: PanelLayout };
  let server: ReturnType<typeof departuresServer>;
  let nearme: Nearme;
  let a401: StopLine, r401: StopLine, a402: StopLine;
  let gare: StopMarker;
  let cards: NearLine[];

  function build(platform: FakeBundle = p): Nearme {
    screen = app.child();
    mapScope = screen.child();
    mapScope.on('velune.itinerary.close', (...flag) => steps.push(`close(${flag.join()})`));
    nearme = new Nearme(screen, platform, page.layout, panels);
    nearme.attachMap({ suspend: () => steps.push('map.suspend') });
    return nearme;
  }

  beforeEach(() => {
    vi.useFakeTimers();
    // 10:00 on the network's clock (Paris, summer time), whatever the zone the tests run in.
    vi.setSystemTime(Date.parse('2024-06-14T10:00:00+02:00'));
    resetShared();
    resetRun();
    steps = [];
    p = fakePlatform();
    server = departuresServer(p);
    app = Scope.root<Notifications>();
    map = p.maps.createMap({} as HTMLElement, { zoom: 16, center: { lat: 48.62, lng: 2.43 }, minZoom: 9, maxZoom: 18 }) as FakeMapView;
    shared.map = map;
    shared.api = true;
    page = pageLayout();
    panels = { itinerary: new Panel('journey'), information: new Panel('information'), panelLayout: page.panelLayout };
    a401 = route('401_A', 'Gare de Corbeil');
    r401 = route('401_R', 'Évry Centre');
    a402 = route('402_A', 'Mairie');
    gare = stopAt(p, 'Gare <i>RER</i>', 'S1', 48.621, 2.431, [a401, a402]);
    stopAt(p, 'Mairie', 'S2', 48.623, 2.429, [r401]);
    cards = [
      { code: '401', color: '#aa0000', mode: 2, routes: [a401, r401] },
      { code: '402', color: '#00aa00', mode: 2, routes: [a402] },
    ];
    build();
  });

  afterEach(() => {
    nearme.destroy();
    vi.useRealTimers();
  });

  const flush = () => vi.advanceTimersByTimeAsync(0);
  const shown = () => nearme.view.cards.map((c) => [c.code, c.pages.map((pg) => [pg.dir, pg.stop, pg.noschedule, pg.schedules])]);

  describe('a new list', () => {
    it('shows its cards at once, asks every route at once, and lays the screen out 250 ms later', async () => {
      a401.schedules = [7];
      mapScope.up('velune.map.idle', cards);
      expect(shown()).toEqual([
        ['401', [['Gare de Corbeil', 'Gare <i>RER</i>', false, [7]], ['Évry Centre', 'Mairie', false, []]]],
        ['402', [['Mairie', 'Gare <i>RER</i>', false, []]]],
      ]);
      expect(server.asked).toEqual([
        '/data/services/departures.php?stop=S1&line=L-401_A',
        '/data/services/departures.php?stop=S2&line=L-401_R',
        '/data/services/departures.php?stop=S1&line=L-402_A',
      ]);
      expect(steps).toEqual(['search:']);
      showListOverlay(p, FETCHING);
      await vi.advanceTimersByTimeAsync(249);
      expect(steps).toEqual(['search:']);
      await vi.advanceTimersByTimeAsync(1);
      expect(steps).toEqual(['search:', 'listHeight:192', 'mapHeight:392', 'pages']);
      expect(p.overlay.shown).toBe(false);
    });

    it('an empty list removes every card, gives the map the screen and sends nothing', async () => {
      mapScope.up('velune.map.idle', cards);
      mapScope.up('velune.map.idle', []);
      expect(nearme.view.cards).toEqual([]);
      await vi.advanceTimersByTimeAsync(250);
      expect(steps.slice(-3)).toEqual(['listHeight:0', 'mapHeight:584', 'pages']);
      expect(server.asked).toHaveLength(3);
    });

    it('starts every card on its first page and forgets swipes', () => {
      mapScope.up('velune.map.idle', cards);
      const first = nearme.view.cards[0].key;
      nearme.slide(cards[0], 1);
      const again = cards.map((c) => ({ ...c, index: undefined }));
      mapScope.up('velune.map.idle', again);
      expect(nearme.view.cards[0].key).not.toBe(first);
      expect(again[0].index).toBeUndefined();
    });
  });

  describe('departures', () => {
    it('writes each answer onto its route and its card, whatever the order', async () => {
      let late!: (r: Response) => void;
      server.answers.set('L-401_A', () => new Promise((resolve) => (late = resolve)));
      server.answers.set('L-401_R', 'Plus de passage à ce jour');
      server.answers.set('L-402_A', '09:58,10:04,10:75,xx:10');
      mapScope.up('velune.map.idle', cards);
      await flush();
      expect([r401.noschedule, a402.schedules, a402.noschedule]).toEqual([true, [4, NaN, NaN], false]);
      late(new Response('10:12'));
      await flush();
      expect(shown()).toEqual([
        ['401', [['Gare de Corbeil', 'Gare <i>RER</i>', false, [12]], ['Évry Centre', 'Mairie', true, []]]],
        ['402', [['Mairie', 'Gare <i>RER</i>', false, [4, NaN, NaN]]]],
      ]);
    });

    it('marks a card live when its first time is a real-time prediction', async () => {
      const withFlags = (body: string, flags: string) => async () => new Response(body, { headers: { 'X-Realtime': flags } });
      server.answers.set('L-401_A', withFlags('10:12,10:40', '1,0'));
      server.answers.set('L-401_R', withFlags('10:20,10:50', '0,1'));
      // No header (a server without a real-time feed), or one that does not match the times: the timetable.
      server.answers.set('L-402_A', '10:05');
      mapScope.up('velune.map.idle', cards);
      await flush();
      const live = () => nearme.view.cards.map((c) => c.pages.map((pg) => pg.live));
      expect(live()).toEqual([[true, false], [false]]);
      server.answers.set('L-401_A', withFlags('10:12,10:40', '1'));
      await vi.advanceTimersByTimeAsync(30000);
      expect(live()).toEqual([[false, false], [false]]);
      // Counting down without answers: when the predicted bus has left, the next time is the first.
      server.answers.set('L-401_A', withFlags('10:32,10:40', '1,0'));
      await vi.advanceTimersByTimeAsync(30000);
      expect(live()).toEqual([[true, false], [false]]);
      server.answers.clear();
      await vi.advanceTimersByTimeAsync(32 * 60_000);
      // 10:32 (predicted) and 10:20 have left: 10:40 (timetable) and 10:50 (predicted) come first.
      expect(live()).toEqual([[false, true], [false]]);
    });

    it('counts down from the last times when a refresh fails: a bus that left drops out, then none is left', async () => {
      server.answers.set('L-402_A', '10:03,10:08,10:20');
      mapScope.up('velune.map.idle', [cards[1]]);
      await flush();
      expect(shown()).toEqual([['402', [['Mairie', 'Gare <i>RER</i>', false, [3, 8, 20]]]]]);
      server.answers.delete('L-402_A');
      await vi.advanceTimersByTimeAsync(4 * 60_000);
      expect(shown()).toEqual([['402', [['Mairie', 'Gare <i>RER</i>', false, [4, 16]]]]]);
      await vi.advanceTimersByTimeAsync(17 * 60_000);
      expect(shown()).toEqual([['402', [['Mairie', 'Gare <i>RER</i>', false, []]]]]);
    });

    it('a route shown again after a while comes back with its minutes counted down', async () => {
      server.answers.set('L-402_A', '10:03,10:08');
      mapScope.up('velune.map.idle', [cards[1]]);
      await flush();
      // No refresh meanwhile (the journey panel stops it), then the next list.
      nearme.openItinerary();
      await panels.itinerary.finish();
      server.answers.delete('L-402_A');
      await vi.advanceTimersByTimeAsync(5 * 60_000);
      mapScope.up('velune.map.idle', [cards[1]]);
      expect(shown()).toEqual([['402', [['Mairie', 'Gare <i>RER</i>', false, [3]]]]]);
    });

    it('keeps what a route showed when its request fails, and clears the no-more mark with the next times', async () => {
      r401.schedules = [3];
      server.answers.set('L-401_R', 'Plus de passage à ce jour');
      mapScope.up('velune.map.idle', cards);
      await flush();
      expect([a401.schedules, r401.schedules, r401.noschedule]).toEqual([undefined, [3], true]);
      server.answers.set('L-401_R', '10:31');
      await vi.advanceTimersByTimeAsync(30000);
      expect([r401.schedules, r401.noschedule]).toEqual([[31], false]);
      expect(p.log.errors.length).toBeGreaterThan(0);
    });

    it('refreshes every 30 s the list then shown, with one timer replaced at every new list', async () => {
      mapScope.up('velune.map.idle', cards);
      await vi.advanceTimersByTimeAsync(20000);
      mapScope.up('velune.map.idle', [cards[1]]);
      server.asked.length = 0;
      await vi.advanceTimersByTimeAsync(10000);
      expect(server.asked).toEqual([]);
      await vi.advanceTimersByTimeAsync(20000);
      expect(server.asked).toEqual(['/data/services/departures.php?stop=S1&line=L-402_A']);
      await vi.advanceTimersByTimeAsync(30000);
      expect(server.asked).toHaveLength(2);
      mapScope.up('velune.map.idle', []);
      await vi.advanceTimersByTimeAsync(90000);
      expect(server.asked).toHaveLength(2);
      mapScope.up('velune.map.idle', [cards[1]]);
      nearme.destroy();
      await vi.advanceTimersByTimeAsync(90000);
      expect(server.asked).toHaveLength(3);
    });
  });

  describe('card actions', () => {
    it.each([
      ['never swiped: the first route', undefined, 0, 'Gare <i>RER</i>', 'velune.stop'],
      ['swiped back to the first page', 0, 1, 'Gare <i>RER</i>', 'velune.schedules'],
      ['swiped to the second page: its stop', 1, 0, 'Mairie', 'velune.stop'],
      ['swiped to the second page, timetable', 1, 1, 'Mairie', 'velune.schedules'],
    ] as const)('%s', async (_case, swiped, button, title, posted) => {
      const got: unknown[][] = [];
      app.on('velune.stop', (s) => got.push(['velune.stop', s.title]));
      app.on('velune.schedules', (s, code, routeCode) => got.push(['velune.schedules', s.title, code, routeCode]));
      mapScope.up('velune.map.idle', cards);
      if (swiped !== undefined) nearme.slide(cards[0], swiped);
      p.dialogs.sheetAnswers.push(button);
      await nearme.infos(cards[0], 0);
      expect(p.dialogs.sheets).toEqual([
        { title, buttons: ["Localiser l'arrêt", 'Voir les autres horaires'], cancel: 'Annuler' },
      ]);
      expect(p.router.current()).toBe(button === 0 ? 'stop' : 'schedules');
      await vi.advanceTimersByTimeAsync(249);
      expect(got).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(got).toEqual([posted === 'velune.stop' ? [posted, title] : [posted, title, '401', swiped === 1 ? '401_R' : '401_A']]);
    });

    it('cancel does nothing', async () => {
      p.router.go('nearme');
      await nearme.infos(cards[1], 1);
      await vi.advanceTimersByTimeAsync(1000);
      expect(p.router.stack).toEqual(['nearme']);
    });
  });

  describe('overlay ownership', () => {
    const CALCULATING = "Calcul de l'itinéraire en cours";

    it("the layout timer of a list hides the list's wait only, never the journey request's", async () => {
      showListOverlay(p, FETCHING);
      mapScope.up('velune.map.idle', cards);
      await vi.advanceTimersByTimeAsync(100);
      const calculating = p.overlay.show(CALCULATING);
      await vi.advanceTimersByTimeAsync(150);
      expect([p.overlay.shown, p.overlay.text]).toEqual([true, CALCULATING]);
      p.overlay.hide(calculating);
      expect(p.overlay.shown).toBe(false);
    });

    it("the 500 ms after the panel closed hide the journey request's overlay, not the journey map's", async () => {
      p.router.go('nearme');
      nearme.openItinerary();
      await panels.itinerary.finish();
      const calculating = p.overlay.show(CALCULATING);
      nearme.closeItinerary(true, calculating);
      await panels.itinerary.finish();
      await vi.advanceTimersByTimeAsync(100);
      // The journey map came up meanwhile and shows its own wait until its fit.
      const journeyMap = p.overlay.show(FETCHING);
      await vi.advanceTimersByTimeAsync(400);
      expect([p.overlay.shown, p.overlay.text]).toEqual([true, FETCHING]);
      p.overlay.hide(journeyMap);
      expect(p.overlay.calls).toEqual([`show:${CALCULATING}`, `show:${FETCHING}`, 'hide']);
    });

    it('a stale handle hides nothing; the back key hides whatever is up', async () => {
      const first = p.overlay.show(FETCHING);
      p.overlay.show(CALCULATING);
      p.overlay.hide(first);
      expect(p.overlay.shown).toBe(true);
      p.router.go('nearme');
      p.router.go('display');
      p.backKey.press();
      expect(p.overlay.shown).toBe(false);
    });
  });

  describe('the journey panel', () => {
    beforeEach(async () => {
      shared.target = p.maps.createMarker({ position: map.getCenter(), icon: null, map });
      shared.end = p.maps.createMarker({ position: { lat: 48.63, lng: 2.44 }, icon: null, map: null });
      mapScope.up('velune.map.idle', cards);
      await vi.advanceTimersByTimeAsync(250);
      steps = [];
    });

    it('opens: layout at once, then map handling, refresh, list and circle off once fully shown', async () => {
      nearme.openItinerary();
      expect(steps).toEqual([
        'transitions:true',
        'journey.show',
        'panelHeight:250',
        'mapHeight:390',
        'mapTop:250',
        'mapShift:0,1',
        'content:0',
      ]);
      expect(nearme.current).toEqual({ height: 392, top: 56, shift: 14, scale: 1, content: 28 });
      steps = [];
      await panels.itinerary.finish();
      expect(steps).toEqual(['map.suspend', 'list:hidden']);
      expect(shared.target?.getMap()).toBeNull();
      expect(shared.end?.getMap()).toBe(map);
      server.asked.length = 0;
      await vi.advanceTimersByTimeAsync(60000);
      expect(server.asked).toEqual([]);
    });

    it('closes: list back, saved layout back, close posted down at once; transitions and markers off once hidden', async () => {
      nearme.openItinerary();
      await panels.itinerary.finish();
      steps = [];
      nearme.closeItinerary();
      expect(steps).toEqual([
        'list:shown',
        'journey.hide',
        'content:28',
        'mapShift:14,1',
        'mapHeight:392',
        'mapTop:56',
        'close()',
      ]);
      expect(shared.end?.getMap()).toBe(map);
      steps = [];
      await panels.itinerary.finish();
      expect(steps).toEqual(['transitions:false']);
      expect(shared.end?.getMap()).toBeNull();
      expect(p.router.current()).toBeUndefined();
    });

    it('closes because journeys were found: flag posted, choice screen once hidden, overlay hidden 500 ms later', async () => {
      p.router.go('nearme');
      nearme.openItinerary();
      await panels.itinerary.finish();
      const calculating = p.overlay.show("Calcul de l'itinéraire en cours");
      nearme.closeItinerary(true, calculating);
      expect(steps.at(-1)).toBe('close(true)');
      await panels.itinerary.finish();
      expect(p.router.current()).toBe('choice');
      await vi.advanceTimersByTimeAsync(499);
      expect(p.overlay.shown).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(p.overlay.shown).toBe(false);
    });

    it("leaves the journey map's overlay to its screen: neither delayed hide touches it", async () => {
      p.router.go('nearme');
      nearme.openItinerary();
      await panels.itinerary.finish();
      nearme.closeItinerary(true);
      await panels.itinerary.finish();
      mapScope.up('velune.map.idle', cards);
      // The passenger picks a journey at once: its map shows the overlay while it is drawn.
      p.router.go('display');
      p.overlay.calls = [];
      p.overlay.show('Récupération des informations');
      await vi.advanceTimersByTimeAsync(1000);
      expect(p.overlay.calls).toEqual(['show:Récupération des informations']);
    });

    it('brings both choice groups back to their first entry and rebuilds them at every opening', async () => {
      for (const generation of [1, 2]) {
        nearme.form.when = '-1';
        nearme.form.criteria = '3';
        nearme.openItinerary();
        expect([nearme.form.when, nearme.form.criteria, nearme.view.generation]).toEqual(['1', '1', generation]);
        await panels.itinerary.finish();
        nearme.closeItinerary();
        await panels.itinerary.finish();
      }
    });

    it('opened again while open keeps the layout to come back to', async () => {
      nearme.openItinerary();
      nearme.openItinerary();
      await panels.itinerary.finish();
      nearme.closeItinerary();
      expect(steps.slice(-5, -1)).toEqual(['content:28', 'mapShift:14,1', 'mapHeight:392', 'mapTop:56']);
    });

    it('closed before it was fully shown leaves the map handling and the list alone', async () => {
      nearme.openItinerary();
      nearme.closeItinerary();
      await panels.itinerary.finish();
      expect(steps).not.toContain('map.suspend');
      expect(steps).not.toContain('list:hidden');
    });

    it('reports "Itinéraire" at every opening and "Informations" at every information panel', async () => {
      await run(p);
      nearme.openItinerary();
      nearme.openOthers();
      nearme.closeOthers();
      nearme.openOthers();
      await flush();
      expect(p.analytics.views).toEqual(['Autour de moi', 'Itinéraire', 'Informations', 'Informations']);
    });
  });

  describe('journey from a stop', () => {
    it.each([
      ['no end marker: the map fits the start alone', false, { south: 48.621, north: 48.621, west: 2.431, east: 2.431 }],
      ['an end marker: the map fits both', true, { south: 48.621, north: 48.64, west: 2.4, east: 2.431 }],
    ])('%s', (_case, withEnd, fit) => {
      if (withEnd) shared.end = p.maps.createMarker({ position: { lat: 48.64, lng: 2.4 }, icon: null });
      app.all('velune.itinerary.stop', gare);
      expect(steps).toContain('journey.show');
      expect(shared.form.startText).toBe('Gare <i>RER</i>');
      expect(shared.start?.getPosition()).toEqual({ lat: 48.621, lng: 2.431 });
      expect(nearme.form.locstart).toBe('');
      expect(map.fits.at(-1)).toEqual(fit);
    });
  });

  describe('toast when zooming out', () => {
    it('is shown below zoom 15, unless the journey panel is open', async () => {
      map.setZoom(14);
      mapScope.up('velune.map.zoom');
      nearme.openItinerary();
      await panels.itinerary.finish();
      mapScope.up('velune.map.zoom');
      expect(p.dialogs.toasts).toEqual([ZOOM_IN]);
    });
  });

  describe('entering the near-me screen again', () => {
    it.each([
      ['choice', ['close()']],
      ['display', ['close()']],
      ['stop', []],
      ['schedules', []],
    ] as const)('back from %s', (forward, posted) => {
      p.router.go('nearme');
      p.router.go(forward);
      steps = [];
      p.router.back();
      expect(steps).toEqual(posted);
    });
  });

  describe('address search', () => {
    const place = { text: 'Rue de la Gare', position: { lat: 48.6, lng: 2.4 } };

    it('shows the overlay, pans 350 ms later, and the list that follows hides it', async () => {
      nearme.location = place;
      expect(p.overlay.calls).toEqual([`show:${FETCHING}`]);
      await vi.advanceTimersByTimeAsync(349);
      expect(map.getCenter()).toEqual({ lat: 48.62, lng: 2.43 });
      await vi.advanceTimersByTimeAsync(1);
      expect(map.getCenter()).toEqual(place.position);
      mapScope.up('velune.map.idle', cards);
      await vi.advanceTimersByTimeAsync(250);
      expect(p.overlay.shown).toBe(false);
      expect(steps).toContain('search:');
    });

    it('a place already at the centre hides the overlay at once', async () => {
      nearme.location = { text: 'Ici', position: map.getCenter() };
      await vi.advanceTimersByTimeAsync(350);
      expect(p.overlay.shown).toBe(false);
    });

    it('a pan that brings no list hides the overlay after a while', async () => {
      nearme.location = place;
      await vi.advanceTimersByTimeAsync(350 + SEARCH_GUARD_MS - 1);
      expect(p.overlay.shown).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(p.overlay.shown).toBe(false);
    });
  });

  describe('back key', () => {
    it('on another screen: one step back and the overlay hidden', () => {
      p.router.go('nearme');
      p.router.go('choice');
      p.router.go('display');
      p.overlay.show(FETCHING);
      p.backKey.press();
      expect([p.router.stack, p.overlay.shown, p.platform.exited]).toEqual([['nearme', 'choice'], false, 0]);
    });

    it('with the journey panel open: closes it as its close button does', async () => {
      p.router.go('nearme');
      nearme.openItinerary();
      await panels.itinerary.finish();
      steps = [];
      p.backKey.press();
      expect(steps).toContain('close()');
      expect(steps).toContain('list:shown');
      expect(p.platform.exited).toBe(0);
    });

    it('with the information panel open: closes it and the app stays', () => {
      p.router.go('nearme');
      nearme.openOthers();
      p.backKey.press();
      expect(steps).toEqual(['information.show', 'information.hide']);
      expect(p.platform.exited).toBe(0);
    });

    it('on the near-me screen with no panel: leaves the app, also after both panels were shown and closed', async () => {
      p.router.go('nearme');
      nearme.openItinerary();
      await panels.itinerary.finish();
      nearme.closeItinerary();
      nearme.openOthers();
      nearme.closeOthers();
      p.backKey.press();
      expect(p.platform.exited).toBe(1);
    });

    it('stops listening when the screen is destroyed', () => {
      nearme.destroy();
      expect(p.backKey.listeners).toBe(0);
    });
  });

  describe('links', () => {
    const link = async (text: string) => {
      handleOpenURL(text);
      await vi.advanceTimersByTimeAsync(1000);
      // An itinerary link then waits a zero-delay timer (made while the clock ticks: it counts 1 ms).
      await vi.advanceTimersByTimeAsync(1);
    };

    it('an address link puts the text in the search field and centres the map', async () => {
      await link('velune://address/Place%20de%20la%20Gare%20%C3%A0%20%E9vry/48.61/2.44');
      expect(steps).toEqual(['search:Place de la Gare à évry']);
      expect(map.getCenter()).toEqual({ lat: 48.61, lng: 2.44 });
      expect(p.overlay.calls).toEqual([]);
    });

    it('an itinerary link opens the panel with both texts, places both markers and fits the map to them', async () => {
      await link('velune://itinerary/Gare%20d%27%C3%89vry/48.62/2.44/Mairie+de+Corbeil/48.60/2.48');
      expect(steps[1]).toBe('journey.show');
      expect(shared.form).toEqual({ startText: "Gare d'Évry", endText: 'Mairie+de+Corbeil' });
      expect(shared.start?.getPosition()).toEqual({ lat: 48.62, lng: 2.44 });
      expect(shared.end?.getPosition()).toEqual({ lat: 48.6, lng: 2.48 });
      expect((shared.end as FakeMarker).getIcon()?.url).toBe('img/end.svg');
      expect(map.fits.at(-1)).toEqual({ south: 48.6, north: 48.62, west: 2.44, east: 2.48 });
      expect([nearme.form.locstart, nearme.form.locend]).toEqual(['', '']);
    });

    it.each([
      ['velune://address/Gare/abc/2.44'],
      ['velune://address/Gare/48.6/1e3'],
      ['velune://address/Gare/95/2.44'],
    ])('%s moves nothing, places nothing and logs a warning', async (text) => {
      await link(text);
      expect(map.getCenter()).toEqual({ lat: 48.62, lng: 2.43 });
      expect([shared.start, shared.end, map.fits]).toEqual([undefined, undefined, []]);
      expect(p.log.warnings).toHaveLength(1);
    });

    it.each([
      ['an end latitude that is no number', 'velune://itinerary/A/48.6/2.4/B/48.7/Infinity'],
      ['an end outside the earth', 'velune://itinerary/A/48.6/2.4/B/-91/2.4'],
      ['an end without coordinates', 'velune://itinerary/A/48.6/2.4/B'],
    ])('after an earlier link, %s leaves that field and its marker empty', async (_case, text) => {
      await link('velune://itinerary/Old/48.62/2.44/Older/48.60/2.48');
      const old = shared.end as FakeMarker;
      await link(text);
      expect(shared.form).toEqual({ startText: 'A', endText: '' });
      expect(shared.start?.getPosition()).toEqual({ lat: 48.6, lng: 2.4 });
      expect([shared.end, old.getMap()]).toEqual([undefined, null]);
      expect(map.fits.at(-1)).toEqual({ south: 48.6, north: 48.6, west: 2.4, east: 2.4 });
      expect(p.log.warnings).toHaveLength(1);
    });

    it.each([
      ['no text', 'velune://address', []],
      ['a text alone', 'velune://address/Gare', ['search:Gare']],
      ['another kind', 'velune://nowhere/Gare/48.6/2.4', []],
      ['empty', '', []],
      ['very long', 'velune://' + '%'.repeat(300000) + '/'.repeat(100000), []],
    ])('%s: does only what its parts allow', async (_case, text, expected) => {
      await link(text);
      expect(steps).toEqual(expected);
      expect(map.getCenter()).toEqual({ lat: 48.62, lng: 2.43 });
      expect(p.log.warnings).toEqual([]);
    });

    it('an itinerary link with only a start places the start alone', async () => {
      await link('velune://itinerary/Gare/48.62/2.44');
      expect(shared.start?.getPosition()).toEqual({ lat: 48.62, lng: 2.44 });
      expect(shared.end).toBeUndefined();
      expect(shared.form.startText).toBe('Gare');
    });

    describe('before the map service is ready', () => {
      let waiting: FakeMapService;

      beforeEach(() => {
        nearme.destroy();
        shared.api = false;
        waiting = new FakeMapService(false);
        waiting.maps.push(map);
        const q = fakePlatform({ maps: waiting, log: p.log });
        panels = { itinerary: new Panel('journey'), information: new Panel('information'), panelLayout: page.panelLayout };
        build(q);
        steps = [];
      });

      it('an address link puts its text at once and centres the map once the service has loaded', async () => {
        await link('velune://address/Gare/48.61/2.44');
        expect(steps).toEqual(['search:Gare']);
        expect(map.getCenter()).toEqual({ lat: 48.62, lng: 2.43 });
        waiting.finishLoading();
        await flush();
        expect(shared.api).toBe(true);
        expect(map.getCenter()).toEqual({ lat: 48.61, lng: 2.44 });
      });

      it('an itinerary link opens the panel at once and places the markers once the service has loaded', async () => {
        await link('velune://itinerary/A/48.62/2.44/B/48.60/2.48');
        expect(steps).toContain('journey.show');
        expect(shared.form).toEqual({ startText: 'A', endText: 'B' });
        expect(shared.start).toBeUndefined();
        waiting.finishLoading();
        await flush();
        expect([shared.start?.getPosition(), shared.end?.getPosition()]).toEqual([
          { lat: 48.62, lng: 2.44 },
          { lat: 48.6, lng: 2.48 },
        ]);
      });
    });

    it('are ignored once the screen is destroyed', async () => {
      nearme.destroy();
      await link('velune://address/Gare/48.61/2.44');
      expect(steps).toEqual([]);
    });
  });

  it('reports "Autour de moi" once the platform is ready, and sets the address search options on maps-ready', async () => {
    expect(nearme.view.options).toBeUndefined();
    app.all('velune.maps-ready');
    expect(nearme.view.options).toEqual({ bounds: { south: 48.542, west: 2.363, north: 48.683, east: 2.536 }, country: 'fr' });
    await run(p);
    await flush();
    expect(p.analytics.views).toEqual(['Autour de moi']);
  });

  it('destroy ends its notifications and timers', async () => {
    nearme.destroy();
    app.all('velune.map.idle', cards);
    app.all('velune.itinerary.stop', gare);
    await vi.advanceTimersByTimeAsync(60000);
    expect([nearme.view.cards, steps, server.asked, vi.getTimerCount()]).toEqual([[], [], [], 0]);
  });
});

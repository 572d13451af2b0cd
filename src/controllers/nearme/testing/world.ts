/**
 * The near-me screen under test: a fake platform, a page whose layout is a
 * plain record, panels that move when told, a departures server answering per
 * line, and two stops with three routes on two cards.
 */
import { vi } from 'vitest';
import { handleOpenURL } from '../../../app/links';
import type { Notifications, NotificationScope } from '../../../app/notifications';
import { resetRun } from '../../../app/run';
import { resetShared, shared } from '../../../app/shared';
import { Scope } from '../../../core/scope';
import { readPairs } from '../../../core/network';
import type { NearLine, StopLine, StopMarker } from '../../../data/records';
import { fakePlatform, type FakeBundle, type FakeMapView } from '../../../platform/fake';
import type { NearmeLayout, PanelLayout, PanelView, PlatformBundle } from '../../../platform/ports';
import { Nearme } from '../../Nearme';
import { PATHS } from '../../../core/wire';

/** The page as the screen left it. */
export interface PageState {
  height: number;
  top: number;
  shift: number;
  scale: number;
  content: number;
  transitions: boolean;
  /** Unset until a list was laid out. */
  listHeight: number | undefined;
  listVisible: boolean;
  /** Times the cards were told to know their pages again. */
  pagesRefreshed: number;
  /** Unset until the screen wrote the field. */
  searchText: string | undefined;
  panelHeight: number | undefined;
}

/** The page of a 640 px window before any list: the map under the toolbar, scrolled and shrunk a little. */
export const START: PageState = {
  height: 416,
  top: 56,
  shift: 14,
  scale: 1,
  content: 28,
  transitions: false,
  listHeight: undefined,
  listVisible: true,
  pagesRefreshed: 0,
  searchText: undefined,
  panelHeight: undefined,
};

/** A panel whose movements end when the test says so; `events` records each start of one. */
export class Panel implements PanelView {
  shown = false;
  private pending: (() => void)[] = [];
  constructor(
    private readonly name: string,
    private readonly events: string[],
  ) {}
  show(): Promise<void> {
    this.events.push(`${this.name}.show`);
    return new Promise((resolve) => this.pending.push(() => ((this.shown = true), resolve())));
  }
  hide(): Promise<void> {
    this.events.push(`${this.name}.hide`);
    this.shown = false;
    return new Promise((resolve) => this.pending.push(resolve));
  }
  /** Every movement under way ends, in the order they started. */
  async finish(): Promise<void> {
    for (const done of this.pending.splice(0)) done();
    await vi.advanceTimersByTimeAsync(0);
  }
}

function pageLayout(state: PageState): { layout: NearmeLayout; panelLayout: PanelLayout } {
  const layout: NearmeLayout = {
    mapHeight: () => state.height,
    setMapHeight: (px) => (state.height = px),
    setMapTop: (px) => (state.top = px),
    mapTransform: () => ({ shift: state.shift, scale: state.scale }),
    setMapTransform: (shift, scale) => Object.assign(state, { shift, scale }),
    contentShift: () => state.content,
    setContentShift: (px) => (state.content = px),
    setTransitions: (on) => (state.transitions = on),
    setListHeight: (px) => (state.listHeight = px),
    setListVisible: (visible) => (state.listVisible = visible),
    refreshPages: () => state.pagesRefreshed++,
    setSearchText: (text) => (state.searchText = text),
  };
  const panelLayout: PanelLayout = {
    setPanelHeight: (px) => (state.panelHeight = px),
    setOptionsHeight: () => {},
    setTransitions: () => {},
  };
  return { layout, panelLayout };
}

/** Departures answered per line ext; a line without an answer fails. */
function departuresServer(p: FakeBundle) {
  const answers = new Map<string, string | (() => Promise<Response>)>();
  const asked: string[] = [];
  p.fetch = (async (input: RequestInfo | URL) => {
    const url = new URL(String(input), 'http://app');
    asked.push(`${url.pathname}?${url.searchParams.toString()}`);
    if (url.pathname === PATHS.batchDepartures) {
      // Each pair as its line's one-route answer would be; a line without one, unknown.
      const pairs = readPairs(url.searchParams.get('pairs') ?? '') ?? [];
      const departures = pairs.map(({ line }) => {
        const text = answers.get(line);
        return typeof text === 'string' ? { text } : { missing: `unknown line "${line}"` };
      });
      return new Response(JSON.stringify({ departures }), { headers: { 'content-type': 'application/json' } });
    }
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

/**
 * A near-me screen built on fake timers at 10:00 on the network's clock (Paris,
 * summer time), whatever the zone the tests run in. Call `end` after each test.
 */
export function nearmeWorld() {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse('2024-06-14T10:00:00+02:00'));
  resetShared();
  resetRun();
  /** The panels' movements, the map handling and the close notifications, in order. */
  const events: string[] = [];
  const page: PageState = { ...START };
  const { layout, panelLayout } = pageLayout(page);
  const p = fakePlatform();
  const server = departuresServer(p);
  const app = Scope.root<Notifications>();
  const map = p.maps.createMap({} as HTMLElement, {
    zoom: 16,
    center: { lat: 48.62, lng: 2.43 },
    minZoom: 9,
    maxZoom: 18,
  }) as FakeMapView;
  shared.map = map;
  shared.api = true;
  const a401 = route('401_A', 'Gare de Corbeil');
  const r401 = route('401_R', 'Évry Centre');
  const a402 = route('402_A', 'Mairie');
  const gare = stopAt(p, 'Gare <i>RER</i>', 'S1', 48.621, 2.431, [a401, a402]);
  const mairie = stopAt(p, 'Mairie', 'S2', 48.623, 2.429, [r401]);
  const cards: NearLine[] = [
    { code: '401', color: '#aa0000', mode: 2, routes: [a401, r401] },
    { code: '402', color: '#00aa00', mode: 2, routes: [a402] },
  ];

  const world = {
    p,
    app,
    map,
    page,
    events,
    server,
    a401,
    r401,
    a402,
    gare,
    cards,
    panels: { itinerary: new Panel('journey', events), information: new Panel('information', events), panelLayout },
    screen: undefined as unknown as NotificationScope,
    mapScope: undefined as unknown as NotificationScope,
    nearme: undefined as unknown as Nearme,
    /** Builds the screen (again) on `platform`, with fresh panels; with `favourites`, its favourites list too. */
    build(platform: FakeBundle = p, options: { favourites?: boolean } = {}): Nearme {
      world.panels = { itinerary: new Panel('journey', events), information: new Panel('information', events), panelLayout };
      world.screen = app.child();
      world.mapScope = world.screen.child();
      world.mapScope.on('velune.itinerary.close', (...flag) => events.push(`close(${flag.join()})`));
      const favourites = options.favourites ? { favourites: new Panel('favourites', events) } : {};
      world.nearme = new Nearme(world.screen, platform, layout, { ...world.panels, ...favourites });
      world.nearme.attachMap({ suspend: () => events.push('map.suspend'), markers: [gare, mairie] });
      return world.nearme;
    },
    /** The near-me map comes to rest with these lines. */
    list(lines: NearLine[] = cards): void {
      world.mapScope.up('velune.map.idle', lines);
    },
    /** What the cards show: code, then per page direction, stop, no-more mark and minutes. */
    shown() {
      return world.nearme.view.cards.map((c) => [c.code, c.pages.map((pg) => [pg.dir, pg.stop, pg.noschedule, pg.schedules])]);
    },
    /** A custom-scheme link arrives and is handed over. */
    async link(text: string): Promise<void> {
      handleOpenURL(text);
      await vi.advanceTimersByTimeAsync(1000);
      // An itinerary link then waits a zero-delay timer (made while the clock ticks: it counts 1 ms).
      await vi.advanceTimersByTimeAsync(1);
    },
    flush: () => vi.advanceTimersByTimeAsync(0),
    end(): void {
      world.nearme.destroy();
      vi.useRealTimers();
    },
  };
  world.build();
  return world;
}

export type NearmeWorld = ReturnType<typeof nearmeWorld>;

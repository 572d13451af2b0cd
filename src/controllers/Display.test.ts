import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { root } from '../app/notifications';
import { run } from '../app/run';
import { resetShared, shared } from '../app/shared';
import { boundsContain } from '../core/geometry';
import type { JourneyOption } from '../data/journey';
import { fakePlatform, FakeMapView, FakeMarker, FakePath, type FakeBundle } from '../platform/fake';
import { Display, toMap } from './Display';
import { END_ICON, START_ICON } from '../data/journeyIcons';
import { journeyOption } from '../data/journeyOptions';
import { coord, journey, P, section, stopPoint, typicalSections } from '../data/testing/journeyDocuments';

/** A scripted server: each request is answered by `reply`, possibly later. */
type Reply = { json: unknown } | 'fail' | Promise<{ json: unknown } | 'fail'>;

function setUp(reply: (address: string) => Reply) {
  const requests: string[] = [];
  const fetch = (async (input: RequestInfo | URL) => {
    const address = String(input);
    requests.push(address);
    const answer = await reply(address);
    if (answer === 'fail') return new Response('no', { status: 500 });
    return new Response(JSON.stringify(answer.json), { headers: { 'content-type': 'application/json' } });
  }) as typeof globalThis.fetch;
  const platform = fakePlatform({ fetch });
  const map = new FakeMapView(undefined, { zoom: 15, center: { lat: 48.6, lng: 2.4 }, minZoom: 0, maxZoom: 20 });
  const display = new Display(root.child(), platform);
  display.attachMap(map);
  return { platform, map, display, requests };
}

const show = (option: JourneyOption) => root.all('velune.itinerary.display', option);
const optionOf = (sections: unknown[]) => journeyOption(journey(['9', '5'], '600', '60', sections as never[]), shared);

const node = (x: number, y: number) => ({ Coord: { CoordX: String(x), CoordY: String(y) } });
const segment = (duration: string, from: [number, number], to: [number, number]) => ({
  Duration: duration,
  StartNode: node(...from),
  EndNode: node(...to),
});
const stops = (...list: [string, number, number][]) => ({
  VehicleJourneyList: {
    VehicleJourney: {
      StopList: { Stop: list.map(([idx, x, y]) => ({ '@attributes': { StopPointIdx: idx }, StopPoint: node(x, y) })) },
    },
  },
});

const walkSection = (from: readonly [number, number], to: readonly [number, number]) =>
  section({ type: 'Undefined', from: coord(...from), to: coord(...to), seconds: '60' });
const rideSection = (from: string, to: string, line = '401') =>
  section({
    type: 'VehicleJourneyConnection',
    from: stopPoint(from, from),
    to: { ...stopPoint(to, to), ...coord(...P.gare) },
    seconds: '60',
    ride: { run: 'VJ1', line, mode: 'Bus', towards: 'x' },
  });

const paths = (map: FakeMapView) => [...map.paths].map((p: FakePath) => p.options);
const markersOf = (map: FakeMapView) => [...map.markers];
const at = (...point: readonly [number, number]) => toMap({ x: point[0], y: point[1] });

beforeEach(() => {
  vi.useFakeTimers();
  resetShared();
  shared.start = new FakeMarker({ lat: 48.61, lng: 2.41 }, START_ICON, 500, false);
  shared.end = new FakeMarker({ lat: 48.66, lng: 2.47 }, END_ICON, 500, false);
});
afterEach(() => vi.useRealTimers());

describe('drawing a journey', () => {
  it('sends every request in one pass, in section order, and places the markers', async () => {
    const pending = new Promise<'fail'>(() => {});
    const { platform, map, requests } = setUp(() => pending);
    shared.form.startText = 'ignored: read when the screen was made';
    show(optionOf(typicalSections()));
    expect(platform.overlay.calls).toEqual(['show:Récupération des informations']);
    expect(requests.map((r) => r.replace(/^.*services\//, ''))).toEqual([
      'streetnetwork.php?dx=606500&dy=2402800&ex=606800&ey=2403000&mobile=true',
      'vehiclejourneydetail.php?code=VJ1&mobile=true',
      'streetnetwork.php?dx=607900&dy=2404100&ex=607950&ey=2404180&mobile=true',
      'vehiclejourneydetail.php?code=VJ2&mobile=true',
      'streetnetwork.php?dx=609800&dy=2406900&ex=609900&ey=2407000&mobile=true',
    ]);
    const markers = markersOf(map);
    expect(markers.map((m) => [m.getIcon()?.url, m.zIndex, m.clickable])).toEqual([
      ['img/start.svg', 500, false],
      ['img/circle.svg', 100, true],
      ['img/circle.svg', 100, true],
      ['img/circle.svg', 100, true],
      ['img/circle.svg', 100, true],
      ['img/end.svg', 500, false],
    ]);
    // Circles at the arrivals of the walk, the first ride, the transfer and the second ride; none for the wait.
    expect(markers.slice(1, 5).map((m) => m.getPosition())).toEqual([
      at(...P.mairie),
      at(...P.gare),
      at(...P.gareRer),
      at(...P.chatelet),
    ]);
    expect(markers[0].getPosition()).toEqual({ lat: 48.61, lng: 2.41 });
    expect(markers[1].getIcon()).toEqual({ url: 'img/circle.svg', size: [10, 10], anchor: [5, 5] });
    await vi.advanceTimersByTimeAsync(1000);
    expect(platform.overlay.shown).toBe(true);
  });

  it('draws walking pairs as dashes with a white rim and rides in the line colour over a light line', async () => {
    shared.colors = [{ code: '401', color: '#bab1d7' }];
    const { map } = setUp((address) =>
      address.includes('streetnetwork')
        ? { json: { SegmentList: { Segment: segment('30', [606600, 2402900], [606700, 2402950]) } } }
        : { json: stops(['A', 1, 2], ['B', 3, 4]) },
    );
    show(optionOf([walkSection(P.home, P.mairie), rideSection('A', 'B')]));
    await vi.advanceTimersByTimeAsync(0);
    const [walkBack, walkFront, rideBack, rideFront] = paths(map);
    expect(walkFront).toMatchObject({
      color: '#37414a',
      dashes: { scale: 4, repeat: 13, opacity: 0.9 },
      zIndex: 80,
      clickable: true,
    });
    expect(walkBack).toMatchObject({ color: '#fff', dashes: { scale: 5.5, repeat: 13, opacity: 1 }, zIndex: 50, clickable: false });
    expect(walkFront.points).toEqual([at(...P.home), at(606600, 2402900), at(606700, 2402950), at(...P.mairie)]);
    expect(rideFront).toMatchObject({ color: '#bab1d7', width: 4, opacity: 1, zIndex: 80, clickable: true });
    expect(rideBack).toMatchObject({ color: '#f6f6f6', width: 8, opacity: 1, zIndex: 50, clickable: true });
    expect(rideFront.points).toEqual([at(1, 2), at(3, 4)]);
  });

  it.each([
    ['a lone segment object', { Segment: segment('5', [1, 1], [2, 2]) }, [[1, 1], [2, 2]]],
    ['a zero-duration segment is skipped', { Segment: [segment('0', [1, 1], [2, 2]), segment('5', [3, 3], [4, 4])] }, [[3, 3], [4, 4]]],
    ['all segments zero: a straight line', { Segment: [segment('0', [1, 1], [2, 2])] }, []],
    ['"00" is not skipped', { Segment: [segment('00', [1, 1], [2, 2])] }, [[1, 1], [2, 2]]],
  ])('walking path: %s', async (_, list, inner) => {
    const { map } = setUp(() => ({ json: { SegmentList: list } }));
    show(optionOf([walkSection(P.home, P.office)]));
    await vi.advanceTimersByTimeAsync(0);
    const expected = [P.home, ...(inner as [number, number][]), P.office].map(([x, y]) => at(x, y));
    expect(paths(map).map((p) => p.points)).toEqual([expected, expected]);
  });

  it.each([
    ['from departure to arrival', 'B', 'C', [['B', 2], ['C', 3]]],
    ['arrival before departure: nothing', 'C', 'A', []],
    ['equal indexes: a single point', 'B', 'B', [['B', 2]]],
    ['arrival never met: to the last stop', 'B', 'Z', [['B', 2], ['C', 3], ['D', 4]]],
    ['departure not in the list: nothing', 'Q', 'C', []],
    ['identifiers as texts: "0B" is not "B"', '0B', 'C', []],
  ])('ride path: %s', async (_, from, to, expected) => {
    const { map } = setUp(() => ({ json: stops(['A', 1, 1], ['B', 2, 2], ['C', 3, 3], ['D', 4, 4]) }));
    show(optionOf([rideSection(from, to)]));
    await vi.advanceTimersByTimeAsync(0);
    const points = (expected as [string, number][]).map(([, v]) => at(v, v));
    expect(paths(map).map((p) => p.points)).toEqual([points, points]);
  });

  it('an unknown line is drawn grey with a warning', async () => {
    const { map, platform } = setUp(() => ({ json: stops(['A', 1, 1]) }));
    show(optionOf([rideSection('A', 'A', 'ZZ9')]));
    await vi.advanceTimersByTimeAsync(0);
    expect(paths(map)[1].color).toBe('#959A9F');
    expect(platform.log.warnings).toContainEqual(['no line ZZ9']);
  });
});

describe('completion', () => {
  it('fits 150 ms after the last section, to the circles alone when every path fails', async () => {
    const { map, platform } = setUp(() => 'fail');
    show(optionOf(typicalSections()));
    await vi.advanceTimersByTimeAsync(0);
    expect(map.fits).toEqual([]);
    await vi.advanceTimersByTimeAsync(149);
    expect(platform.overlay.shown).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(map.fits).toHaveLength(1);
    expect(platform.overlay.shown).toBe(false);
    const circles = [P.mairie, P.gare, P.gareRer, P.chatelet].map(([x, y]) => at(x, y));
    expect(map.fits[0]).toEqual({
      south: Math.min(...circles.map((c) => c.lat)),
      north: Math.max(...circles.map((c) => c.lat)),
      west: Math.min(...circles.map((c) => c.lng)),
      east: Math.max(...circles.map((c) => c.lng)),
    });
    // The start and end markers do not widen the fit.
    expect(boundsContain(map.fits[0], shared.start!.getPosition())).toBe(false);
    expect(paths(map)).toEqual([]);
  });

  it('keeps the overlay up and the map busy until the map has come to rest on the journey', async () => {
    const { map, platform, display } = setUp(() => ({ json: { SegmentList: { Segment: [] } } }));
    map.holdFits = true;
    show(optionOf([walkSection(P.home, P.mairie)]));
    await vi.advanceTimersByTimeAsync(1000);
    expect([map.fits.length, platform.overlay.shown, display.busy]).toEqual([1, true, true]);
    map.endFits();
    await vi.advanceTimersByTimeAsync(0);
    expect([platform.overlay.calls, display.busy]).toEqual([['show:Récupération des informations', 'hide'], false]);
  });

  it('a fit that ends after the drawing was taken off leaves the overlay to what took it off', async () => {
    const { map, platform, display } = setUp(() => ({ json: { SegmentList: { Segment: [] } } }));
    map.holdFits = true;
    show(optionOf([walkSection(P.home, P.mairie)]));
    await vi.advanceTimersByTimeAsync(1000);
    // A second journey is drawn over the first while the first fit is still under way.
    show(optionOf([walkSection(P.home, P.office)]));
    map.endFits();
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.overlay.calls.filter((c) => c === 'hide')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    map.endFits();
    await vi.advanceTimersByTimeAsync(0);
    expect([platform.overlay.shown, display.busy]).toEqual([false, false]);
  });

  it('when the last answer comes first, the fit does not wait for the others, which then draw without a refit', async () => {
    let releaseFirst!: () => void;
    const first = new Promise<{ json: unknown }>((resolve) => (releaseFirst = () => resolve({ json: { SegmentList: { Segment: [] } } })));
    const { map, platform } = setUp((address) =>
      address.includes('dx=606500') ? first : { json: { SegmentList: { Segment: [] } } },
    );
    show(optionOf([walkSection(P.home, P.mairie), walkSection(P.gare, P.office)]));
    await vi.advanceTimersByTimeAsync(150);
    expect(map.fits).toHaveLength(1);
    expect(platform.overlay.shown).toBe(false);
    expect(paths(map)).toHaveLength(2);
    releaseFirst();
    await vi.advanceTimersByTimeAsync(500);
    expect(paths(map)).toHaveLength(4);
    expect(map.fits).toHaveLength(1);
  });

  it.each([
    ['a wait', section({ type: 'StopPointConnection', from: stopPoint('S', 'S'), seconds: '60' })],
    ['an unknown kind', section({ type: 'Teleport' })],
    ['a walk without coordinates', section({ type: 'Undefined' })],
    ['a ride without a run code', { ...section({ type: 'VehicleJourneyConnection' }), VehicleJourney: {} }],
  ])('a last section without a request (%s) still completes, once', async (_, last) => {
    const { map, platform } = setUp(() => ({ json: { SegmentList: { Segment: [] } } }));
    show(optionOf([walkSection(P.home, P.mairie), last]));
    await vi.advanceTimersByTimeAsync(1000);
    expect(map.fits).toHaveLength(1);
    expect(platform.overlay.calls).toEqual(['show:Récupération des informations', 'hide']);
  });

  it.each([
    ['fails', 'fail' as const],
    ['lacks its members', { json: { Nothing: 1 } }],
    ['is text', { json: 'oops' }],
  ])('a last section whose answer %s completes once, drawing nothing for it', async (_, reply) => {
    const { map, platform } = setUp(() => reply);
    show(optionOf([rideSection('A', 'B')]));
    await vi.advanceTimersByTimeAsync(1000);
    expect(paths(map)).toEqual([]);
    expect(map.fits).toHaveLength(1);
    expect(platform.overlay.calls).toEqual(['show:Récupération des informations', 'hide']);
  });

  it('a journey of one section shows both ends; with nothing drawn the fit takes them', async () => {
    const { map } = setUp(() => 'fail');
    show(optionOf([walkSection(P.home, P.office)]));
    await vi.advanceTimersByTimeAsync(150);
    expect(markersOf(map).map((m) => m.getIcon()?.url)).toEqual(['img/start.svg', 'img/end.svg']);
    expect(map.fits).toEqual([{ south: 48.61, north: 48.66, west: 2.41, east: 2.47 }]);
  });
});

describe('lifecycle', () => {
  it('a journey that arrives before the map is drawn once the map is there', async () => {
    const platform: FakeBundle = fakePlatform();
    const display = new Display(root.child(), platform);
    const option = optionOf([walkSection(P.home, P.office)]);
    show(option);
    expect(display.itinerary).toBe(option);
    expect(platform.fake.requests).toEqual([]);
    const map = new FakeMapView(undefined, { zoom: 15, center: { lat: 48.6, lng: 2.4 }, minZoom: 0, maxZoom: 20 });
    display.attachMap(map);
    expect(platform.fake.requests).toHaveLength(1);
    display.destroy();
  });

  it('back takes the drawing off and drops late answers; a new journey redraws from scratch', async () => {
    let release!: () => void;
    const late = new Promise<{ json: unknown }>((resolve) => (release = () => resolve({ json: stops(['A', 1, 1]) })));
    const { map, display, platform } = setUp(() => late);
    platform.router.stack = ['nearme', 'choice', 'display'];
    show(optionOf([rideSection('A', 'A'), rideSection('A', 'A')]));
    expect(markersOf(map)).toHaveLength(3);
    display.back();
    expect(platform.router.current()).toBe('choice');
    expect(markersOf(map)).toEqual([]);
    release();
    await vi.advanceTimersByTimeAsync(1000);
    expect(paths(map)).toEqual([]);
    expect(map.fits).toEqual([]);
  });

  it('leaving before the journey is drawn hides the overlay', () => {
    const { display, platform } = setUp(() => new Promise(() => {}));
    show(optionOf([walkSection(P.home, P.office)]));
    display.destroy();
    expect(platform.overlay.shown).toBe(false);
  });

  it('reports its screen view and reads the field texts when made', async () => {
    shared.form.startText = '1 rue de la Gare';
    shared.form.endText = 'Mairie';
    const platform = fakePlatform();
    await run(platform);
    const display = new Display(root.child(), platform);
    shared.form.startText = 'changed later';
    await vi.advanceTimersByTimeAsync(0);
    expect([display.start, display.end]).toEqual(['1 rue de la Gare', 'Mairie']);
    expect(platform.analytics.views).toEqual(['Itinéraire (affiché sur carte)']);
    display.destroy();
  });
});

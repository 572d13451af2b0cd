/** The journey map's logic under test: a scripted server and a fake journey map, on fake timers. */
import { afterEach, beforeEach, vi } from 'vitest';
import { root } from '../../app/notifications';
import { resetShared, shared } from '../../app/shared';
import type { JourneyOption } from '../../data/journey';
import { END_ICON, START_ICON } from '../../data/journeyIcons';
import { journeyOption } from '../../data/journeyOptions';
import { coord, journey, P, section, stopPoint } from '../../data/testing/journeyDocuments';
import { fakePlatform, FakeMapView, FakeMarker, type FakePath } from '../../platform/fake';
import { Display, toMap } from '../Display';

/** A scripted server: each request is answered by `reply`, possibly later. */
export type Reply = { json: unknown } | 'fail' | Promise<{ json: unknown } | 'fail'>;

/**
 * Builds a Display on a child of root, over a platform whose fetch is scripted, and then attaches
 * a map at zoom 15. The returned requests list keeps growing as addresses are asked for, so read
 * it after the step under test.
 */
export function setUp(reply: (address: string) => Reply) {
  const requests: string[] = [];
  const fetch = (async (input: RequestInfo | URL) => {
    const address = String(input);
    // Noted before the reply is awaited, so a request that is still pending or about to fail is
    // already in the list.
    requests.push(address);
    const answer = await reply(address);
    // 'fail' becomes a response with status 500, not a rejected fetch, so the caller meets a bad
    // status rather than an exception.
    if (answer === 'fail') return new Response('no', { status: 500 });
    return new Response(JSON.stringify(answer.json), { headers: { 'content-type': 'application/json' } });
  }) as typeof globalThis.fetch;
  const platform = fakePlatform({ fetch });
  const map = new FakeMapView(undefined, { zoom: 15, center: { lat: 48.6, lng: 2.4 }, minZoom: 0, maxZoom: 20 });
  const display = new Display(root.child(), platform);
  display.attachMap(map);
  return { platform, map, display, requests };
}

export const show = (option: JourneyOption) => root.all('velune.itinerary.display', option);
/**
 * Passes shared as it stands at the call, so inside a test the option is built with the end
 * markers the fixture has just placed.
 */
export const optionOf = (sections: unknown[]) => journeyOption(journey(['9', '5'], '600', '60', sections as never[]), shared);

/**
 * Coordinates go in as text: node(3, 4) gives CoordX '3' and CoordY '4'.
 */
export const node = (x: number, y: number) => ({ Coord: { CoordX: String(x), CoordY: String(y) } });
export const segment = (duration: string, from: [number, number], to: [number, number]) => ({
  Duration: duration,
  StartNode: node(...from),
  EndNode: node(...to),
});
/**
 * Stop is an array even for a single stop, and its points have the same Coord shape as the segment
 * nodes.
 */
export const stops = (...list: [string, number, number][]) => ({
  VehicleJourneyList: {
    VehicleJourney: {
      StopList: { Stop: list.map(([idx, x, y]) => ({ '@attributes': { StopPointIdx: idx }, StopPoint: node(x, y) })) },
    },
  },
});

export const walkSection = (from: readonly [number, number], to: readonly [number, number]) =>
  section({ type: 'Undefined', from: coord(...from), to: coord(...to), seconds: '60' });
/**
 * The coordinates of P.gare are spread last and win over any that stopPoint gave, so the ride ends
 * there whatever `to` is called.
 */
export const rideSection = (from: string, to: string, line = '401') =>
  section({
    type: 'VehicleJourneyConnection',
    from: stopPoint(from, from),
    to: { ...stopPoint(to, to), ...coord(...P.gare) },
    seconds: '60',
    ride: { run: 'VJ1', line, mode: 'Bus', towards: 'x' },
  });

export const paths = (map: FakeMapView) => [...map.paths].map((p: FakePath) => p.options);
export const markersOf = (map: FakeMapView) => [...map.markers];
export const at = (...point: readonly [number, number]) => toMap({ x: point[0], y: point[1] });

/** Fake timers, and both journey end markers on the near-me map, before each test. */
export function useDisplayFixture(): void {
  // The reset has to come before the markers are set, or it could clear them. The markers are new
  // for each test, so a change to one does not carry over.
  beforeEach(() => {
    vi.useFakeTimers();
    resetShared();
    shared.start = new FakeMarker({ lat: 48.61, lng: 2.41 }, START_ICON, 500, false);
    shared.end = new FakeMarker({ lat: 48.66, lng: 2.47 }, END_ICON, 500, false);
  });
  afterEach(() => vi.useRealTimers());
}

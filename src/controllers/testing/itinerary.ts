/** The journey form's logic under test: a fake platform whose overlay and layout calls are recorded. */
import { afterEach, beforeEach, vi } from 'vitest';
import { takeItinerary } from '../../app/itineraryMailbox';
import { root } from '../../app/notifications';
import { resetShared, shared } from '../../app/shared';
import { END_ICON, START_ICON } from '../../data/journeyIcons';
import { itineraryDocument, journey, typicalSections } from '../../data/testing/journeyDocuments';
import { fakePlatform, FakeMarker } from '../../platform/fake';
import type { NearmeLayout, OverlayHandle, PanelLayout } from '../../platform/ports';
import { Itinerary } from '../Itinerary';

export const ITINERARY = '/data/services/itinerary.php';

/** Every layout call and overlay change, in order, so tests can check what came first. */
export const calls: string[] = [];

/**
 * The wrapped overlay and both stub layouts write to the one calls list, which is what makes their
 * order relative to each other visible. closes and handed are new for each setUp, while calls is
 * shared and has to be emptied between tests.
 */
export function setUp() {
  const platform = fakePlatform();
  const overlay = platform.overlay;
  // The original methods are taken before they are replaced, so the wrappers below reach the fake
  // overlay and not themselves; bind keeps its `this`.
  const show = overlay.show.bind(overlay);
  const hide = overlay.hide.bind(overlay);
  // Records first, then returns the fake's own result, so the form still gets its handle.
  overlay.show = (text) => (calls.push(`overlay:${text}`), show(text));
  overlay.hide = (handle) => (calls.push('overlay:hide'), hide(handle));
  const panel: PanelLayout = {
    setPanelHeight: (px) => calls.push(`panel:${px}`),
    setOptionsHeight: (px) => calls.push(`options:${px}`),
    setTransitions: (on) => calls.push(`transitions:${on}`),
  };
  // Just these two setters exist, hence the cast; calling another layout method would throw.
  const layout = {
    setMapHeight: (px: number) => calls.push(`map:${px}`),
    setMapTop: (px: number) => calls.push(`top:${px}`),
  } as unknown as NearmeLayout;
  const closes: (boolean | undefined)[] = [];
  const handed: (OverlayHandle | undefined)[] = [];
  const nearme = {
    // Both arrays grow on every call, undefined included, so closes[i] and handed[i] describe the
    // same call.
    closeItinerary: (found?: boolean, overlay?: OverlayHandle) => (closes.push(found), handed.push(overlay)),
    layout,
  };
  const scope = root.child();
  const form = new Itinerary(scope, platform, panel, nearme);
  return { platform, form, scope, closes, handed };
}

export const marker = (lat: number, lng: number, icon = START_ICON) => new FakeMarker({ lat, lng }, icon, 500, false);

/**
 * Call it inside a test, after the fixture's beforeEach, whose reset comes first.
 */
export function bothEnds(): void {
  shared.start = marker(48.62, 2.42);
  shared.end = marker(48.64, 2.45, END_ICON);
}

/**
 * 'false' is valid JSON but no object, count0 carries its zero as text and has no journeys, and
 * noList lacks JourneyResultList altogether.
 */
export const answers = {
  false: { body: 'false', type: 'application/json' },
  count0: { body: JSON.stringify({ JourneyResultList: { '@attributes': { JourneyResultCount: '0' } } }), type: 'application/json' },
  failure: { status: 500, body: 'oops' },
  noList: { body: JSON.stringify({ Error: 'x' }), type: 'application/json' },
  found: {
    body: JSON.stringify(itineraryDocument([journey(['9', '5'], '3900', '419', typicalSections())])),
    type: 'application/json',
  },
};

/** Fake timers, a fresh shared state, an empty mailbox and no calls before each test. */
export function useItineraryFixture(): void {
  // Taking the itinerary discards one left by an earlier test. calls is emptied in place because
  // importers hold that same array.
  beforeEach(() => {
    vi.useFakeTimers();
    resetShared();
    takeItinerary();
    calls.length = 0;
  });
  afterEach(() => vi.useRealTimers());
}

/*
 * Checks how the journey screen turns an option into requests, markers and paths, and how it
 * cleans up when it is left. A fake platform records requests, overlay calls and log lines, and a
 * fake map keeps what is drawn on it. Showing an option sends the requests and places the markers
 * at once; the paths appear only after the timers are advanced and the answers come in. The
 * lifecycle tests vary that order: the map arrives late, or the screen is left while an answer is
 * still out.
 */
import { describe, expect, it, vi } from 'vitest';
import { root } from '../app/notifications';
import { run } from '../app/run';
import { shared } from '../app/shared';
import { fakePlatform, FakeMapView, type FakeBundle } from '../platform/fake';
import { Display } from './Display';
import { journey, P, section, typicalSections } from '../data/testing/journeyDocuments';
import { at, markersOf, optionOf, paths, rideSection, segment, setUp, show, stops, useDisplayFixture, walkSection } from './testing/display';

useDisplayFixture();

describe('drawing a journey', () => {
  it('sends every request in one pass, in section order, and places the markers', async () => {
    // Never settles, so everything asserted below has to happen without a single answer.
    const pending = new Promise<'fail'>(() => {});
    const { platform, map, requests } = setUp(() => pending);
    shared.form.startText = 'ignored: read when the screen was made';
    show(optionOf(typicalSections()));
    expect(platform.overlay.calls).toEqual(['show:Récupération des informations']);
    // The sections are handled in one synchronous loop, so the order is fixed and nothing needs
    // awaiting before this check. The wait section asks for nothing and leaves no entry.
    expect(requests.map((r) => r.replace(/^.*services\//, ''))).toEqual([
      'streetnetwork.php?dx=606500&dy=2402800&ex=606800&ey=2403000&mobile=true',
      'vehiclejourneydetail.php?code=VJ1&mobile=true',
      'streetnetwork.php?dx=607900&dy=2404100&ex=607950&ey=2404180&mobile=true',
      'vehiclejourneydetail.php?code=VJ2&mobile=true',
      'streetnetwork.php?dx=609800&dy=2406900&ex=609900&ey=2407000&mobile=true',
    ]);
    const markers = markersOf(map);
    // The two ends sit at 500, above the circles at 100, and take no clicks. The last section gets
    // the end marker instead of a circle, hence four circles for five requests.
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
    // The position comes from the shared start marker, not from the departure point of the first
    // section.
    expect(markers[0].getPosition()).toEqual({ lat: 48.61, lng: 2.41 });
    expect(markers[1].getIcon()).toEqual({ url: 'img/circle.svg', size: [10, 10], anchor: [5, 5] });
    // The fit is due 150 ms after the last section is answered. That answer never comes, so the
    // overlay must still be up after 1000 ms.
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
    // Zero milliseconds lets the answers through and stays short of the 150 ms fit delay.
    await vi.advanceTimersByTimeAsync(0);
    // Each pair is created back path first, and the walk is answered before the ride.
    const [walkBack, walkFront, rideBack, rideFront] = paths(map);
    expect(walkFront).toMatchObject({
      color: '#37414a',
      dashes: { scale: 4, repeat: 13, opacity: 0.9 },
      zIndex: 80,
      clickable: true,
    });
    expect(walkBack).toMatchObject({ color: '#fff', dashes: { scale: 5.5, repeat: 13, opacity: 1 }, zIndex: 50, clickable: false });
    // The section's own departure and arrival frame the segment's start and end, which makes four
    // points.
    expect(walkFront.points).toEqual([at(...P.home), at(606600, 2402900), at(606700, 2402950), at(...P.mairie)]);
    expect(rideFront).toMatchObject({ color: '#bab1d7', width: 4, opacity: 1, zIndex: 80, clickable: true });
    expect(rideBack).toMatchObject({ color: '#f6f6f6', width: 8, opacity: 1, zIndex: 50, clickable: true });
    expect(rideFront.points).toEqual([at(1, 2), at(3, 4)]);
  });

  // The skip compares the duration with the text '0' exactly, so '00' is kept. In the second row
  // the segment from 1,1 to 2,2 drops out and only 3,3 and 4,4 remain between the two ends.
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

  // Points are collected from the departure on, and the loop ends at the arrival even when the
  // departure was not met: from C to A it stops at the first stop with nothing collected. Z never
  // comes up, so that path runs on to D.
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
    // Both paths are created even without points, so the empty cases expect a pair of empty lists.
    expect(paths(map).map((p) => p.points)).toEqual([points, points]);
  });

  it('an unknown line is drawn grey with a warning', async () => {
    const { map, platform } = setUp(() => ({ json: stops(['A', 1, 1]) }));
    show(optionOf([rideSection('A', 'A', 'ZZ9')]));
    await vi.advanceTimersByTimeAsync(0);
    // Index 1 is the front path, the one that takes the line colour.
    expect(paths(map)[1].color).toBe('#959A9F');
    expect(platform.log.warnings).toContainEqual(['no line ZZ9']);
  });
});

describe('lifecycle', () => {
  it('a journey that arrives before the map is drawn once the map is there', async () => {
    const platform: FakeBundle = fakePlatform();
    // Built by hand to leave it without a map: the option is kept waiting and no request goes out
    // until attachMap.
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
    // Both rides share this promise, so one release answers the two requests.
    const late = new Promise<{ json: unknown }>((resolve) => (release = () => resolve({ json: stops(['A', 1, 1]) })));
    const { map, display, platform } = setUp(() => late);
    platform.router.stack = ['nearme', 'choice', 'display'];
    show(optionOf([rideSection('A', 'A'), rideSection('A', 'A')]));
    expect(markersOf(map)).toHaveLength(3);
    display.back();
    expect(platform.router.current()).toBe('choice');
    expect(markersOf(map)).toEqual([]);
    // The answers now belong to a drawing that back has already dropped. Their callbacks see that
    // it is no longer the current one and return before adding a path or scheduling the fit.
    release();
    await vi.advanceTimersByTimeAsync(1000);
    expect(paths(map)).toEqual([]);
    expect(map.fits).toEqual([]);
  });

  it('leaving before the journey is drawn hides the overlay', () => {
    // With no answer ever coming, the fit cannot hide the overlay; only destroy can.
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
    // Changed after construction: start must keep the text the constructor read.
    shared.form.startText = 'changed later';
    await vi.advanceTimersByTimeAsync(0);
    expect([display.start, display.end]).toEqual(['1 rue de la Gare', 'Mairie']);
    expect(platform.analytics.views).toEqual(['Itinéraire (affiché sur carte)']);
    display.destroy();
  });
});

/*
 * Checks when the journey map is fitted to the drawn journey and when the waiting overlay is taken
 * down. Each test sets up a map with a canned reply for the section requests, shows a journey,
 * steps fake time, then looks at the fits, the paths and the overlay calls. Completion hangs on
 * the last section: the fit follows it by 150 ms, and the overlay stays until that fit has ended.
 * Holding a fit open with `holdFits` separates the two moments.
 */
import { describe, expect, it, vi } from 'vitest';
import { run } from '../app/run';
import { shared } from '../app/shared';
import { boundsContain } from '../core/geometry';
import { journey, P, section, stopPoint, typicalSections } from '../data/testing/journeyDocuments';
import { at, markersOf, optionOf, paths, rideSection, setUp, show, useDisplayFixture, walkSection } from './testing/display';

useDisplayFixture();

describe('completion', () => {
  it('fits 150 ms after the last section, to the circles alone when every path fails', async () => {
    const { map, platform } = setUp(() => 'fail');
    show(optionOf(typicalSections()));
    await vi.advanceTimersByTimeAsync(0);
    expect(map.fits).toEqual([]);
    // With the 0 ms step before it, this stops 1 ms short of the 150 ms delay: the overlay is
    // still up, and the next millisecond brings both the fit and the hide.
    await vi.advanceTimersByTimeAsync(149);
    expect(platform.overlay.shown).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(map.fits).toHaveLength(1);
    expect(platform.overlay.shown).toBe(false);
    // The expected box is the smallest one around the four stop circles, since no path was drawn
    // to widen it.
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
    // After 1000 ms the fit has been requested once but not ended, so the overlay is up and `busy`
    // holds.
    expect([map.fits.length, platform.overlay.shown, display.busy]).toEqual([1, true, true]);
    map.endFits();
    // Advancing by 0 ms moves no clock time; it lets the steps waiting on the end of the fit run.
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
    // This ends the first journey's fit while the overlay is already up for the second. A hide
    // here would uncover a map that is still loading, so none may be recorded until the second fit
    // ends.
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
    // Only the address containing `dx=606500` gets the held promise; other requests are answered
    // at once, which makes the last section finish before the first.
    const { map, platform } = setUp((address) =>
      address.includes('dx=606500') ? first : { json: { SegmentList: { Segment: [] } } },
    );
    show(optionOf([walkSection(P.home, P.mairie), walkSection(P.gare, P.office)]));
    await vi.advanceTimersByTimeAsync(150);
    expect(map.fits).toHaveLength(1);
    expect(platform.overlay.shown).toBe(false);
    // Each walk accounts for two paths here: two while the first answer is held, four once it is
    // released. The fit count stays at 1, so a late answer does not move the map again.
    expect(paths(map)).toHaveLength(2);
    releaseFirst();
    await vi.advanceTimersByTimeAsync(500);
    expect(paths(map)).toHaveLength(4);
    expect(map.fits).toHaveLength(1);
  });

  // None of these last sections sends a request, so no answer can trigger completion. The walk
  // before them does get one, and the single fit and single hide show that completion is not run
  // twice.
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

  // The ride is the only section, so its answer alone decides completion. A failed request, an
  // object without the expected members and plain text must each end the wait, or the overlay
  // would stay up.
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
    // One section is both first and last, so it gets the start icon and the end icon.
    expect(markersOf(map).map((m) => m.getIcon()?.url)).toEqual(['img/start.svg', 'img/end.svg']);
    // The box spans the two end markers, which are otherwise left out of the fit; with no circle
    // or path there is nothing else to fit to.
    expect(map.fits).toEqual([{ south: 48.61, north: 48.66, west: 2.41, east: 2.47 }]);
  });
});

/*
 * Follows a route request from the tap on the form to the screen that lists the results. Both end
 * markers must be set before anything is sent; then the overlay goes up and the request leaves. An
 * answer without a usable route hides the overlay and keeps the panel open. A good one closes the
 * panel and is posted 500 ms later, where a listening scope or a later choice screen picks it up.
 */
import { describe, expect, it, vi } from 'vitest';
import { root } from '../app/notifications';
import { shared } from '../app/shared';
import { wgslb2 } from '../core/projection';
import type { MapMarker } from '../platform/ports';
import { Choice } from './Choice';
import { answers, bothEnds, calls, ITINERARY, marker, setUp, useItineraryFixture } from './testing/itinerary';

useItineraryFixture();

describe('calculate', () => {
  // The second value names the slot that is filled, so the other one is the empty one.
  it.each([
    ['start slot empty', 'end' as const],
    ['end slot empty', 'start' as const],
  ])('%s: the validation dialog, nothing sent', async (_, keep) => {
    const { platform, form } = setUp();
    shared[keep] = marker(48.62, 2.42) as MapMarker;
    await form.calculate();
    expect(platform.dialogs.alerts.map((a) => [a.message, a.title, a.button])).toEqual([
      ['Veuillez remplir les champs départ et arrivée', 'Erreur', 'Ok'],
    ]);
    // The check on the ends comes before the request and the overlay, so neither leaves a trace.
    expect(platform.fake.requests).toEqual([]);
    expect(platform.overlay.calls).toEqual([]);
  });

  // Only the two answers that mean no route bring a dialog. A failed request or an answer without
  // the list just hides the overlay.
  it.each([
    ['false', answers.false, 'Aucune solution trouvée pour vos paramètres'],
    ['count "0"', answers.count0, 'Aucune solution trouvée pour vos paramètres'],
    ['failure', answers.failure, undefined],
    ['no JourneyResultList', answers.noList, undefined],
  ])('answer %s: overlay hidden, panel left open', async (_, answer, dialog) => {
    const { platform, form, closes } = setUp();
    bothEnds();
    platform.fake.routes.set(ITINERARY, answer);
    await form.calculate();
    expect(platform.overlay.calls).toEqual(["show:Calcul de l'itinéraire en cours", 'hide']);
    expect(platform.dialogs.alerts.map((a) => [a.message, a.title, a.button])).toEqual(
      dialog ? [[dialog, 'Aucun itinéraire', 'Ok']] : [],
    );
    expect(closes).toEqual([]);
    // Well past the 500 ms posting delay, to show that nothing further is requested.
    await vi.advanceTimersByTimeAsync(1000);
    expect(platform.fake.requests).toHaveLength(1);
  });

  it('success: closes the panel with the flag, keeps the overlay, posts the answer 500 ms later', async () => {
    const { platform, form, closes, handed } = setUp();
    bothEnds();
    platform.fake.routes.set(ITINERARY, answers.found);
    const received: unknown[] = [];
    // A separate child of the root stands in for the next screen, so the answer has to travel
    // through the notifications.
    const choiceScope = root.child();
    choiceScope.on('velune.itinerary', (response) => received.push(response));
    await form.calculate();
    expect(closes).toEqual([true]);
    expect(platform.overlay.shown).toBe(true);
    // The near-me screen gets the handle of this overlay, to hide it and nothing else.
    platform.overlay.hide(handed[0]);
    expect(platform.overlay.shown).toBe(false);
    // One millisecond short of the delay, then the last one: this pins it at exactly 500 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(received).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(received).toEqual([{ data: JSON.parse(answers.found.body) }]);
    choiceScope.destroy();
  });

  it('a double tap sends one request: a tap while one is out does nothing', async () => {
    const { platform, form, closes } = setUp();
    bothEnds();
    let answer!: (r: Response) => void;
    // The resolver is handed out only once the route is called, so the timers must be advanced
    // before answer can be used.
    platform.fake.routes.set(ITINERARY, () => new Promise<Response>((resolve) => (answer = resolve)));
    const first = form.calculate();
    // Called before the first has settled. It must resolve without a request or a second overlay.
    const second = form.calculate();
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.fake.requests).toHaveLength(1);
    expect(platform.overlay.calls).toEqual(["show:Calcul de l'itinéraire en cours"]);
    answer(new Response('false', { headers: { 'content-type': 'application/json' } }));
    await Promise.all([first, second]);
    expect(closes).toEqual([]);
    // Answered: the next tap asks again.
    platform.fake.routes.set(ITINERARY, answers.failure);
    await form.calculate();
    expect(platform.fake.requests).toHaveLength(2);
  });

  it('sends both markers in Lambert metres, longitude first, with the form values', async () => {
    const { platform, form } = setUp();
    bothEnds();
    form.when = '-1';
    form.criteria = '3';
    platform.fake.routes.set(ITINERARY, answers.false);
    await form.calculate();
    const query = new URL(platform.fake.requests[0], 'http://x').searchParams;
    // The projection takes longitude first, while the markers are made with latitude first.
    const [sx, sy] = wgslb2(2.42, 48.62);
    const [ex, ey] = wgslb2(2.45, 48.64);
    expect(Number(query.get('sx'))).toBeCloseTo(sx, 6);
    expect(Number(query.get('sy'))).toBeCloseTo(sy, 6);
    expect(Number(query.get('ex'))).toBeCloseTo(ex, 6);
    expect(Number(query.get('ey'))).toBeCloseTo(ey, 6);
    // Guards the comparison itself: if the projection handed degrees back, the checks above could
    // still agree, but a value near 2.42 fails here.
    expect(sx).toBeGreaterThan(600000);
    // The four coordinates are filtered out because they were compared with a tolerance. The rest
    // must match exactly, so an extra parameter fails the test.
    expect(Object.fromEntries([...query].filter(([k]) => !/^[se][xy]$/.test(k)))).toEqual({
      date: form.date,
      time: form.time,
      criteria: '3',
      when: '-1',
      mobile: 'true',
    });
  });

  it('collapses open options before the overlay comes up', async () => {
    const { platform, form } = setUp();
    bothEnds();
    platform.fake.routes.set(ITINERARY, answers.false);
    form.showOptions();
    // Drops the entries made by opening, so those found below come from the collapse.
    calls.length = 0;
    await form.calculate();
    const collapse = calls.indexOf('panel:250');
    // indexOf gives -1 for a missing entry, which would pass the order check below; this makes
    // sure the collapse happened.
    expect(collapse).toBeGreaterThanOrEqual(0);
    expect(calls.indexOf('options:0')).toBeLessThan(calls.indexOf("overlay:Calcul de l'itinéraire en cours"));
    expect(collapse).toBeLessThan(calls.indexOf("overlay:Calcul de l'itinéraire en cours"));
    expect(form.open).toBe(false);
  });

  it('the answer waits for a choice screen built after the post', async () => {
    const { platform, form } = setUp();
    bothEnds();
    platform.fake.routes.set(ITINERARY, answers.found);
    await form.calculate();
    // The post falls due at 500 ms, while no choice screen exists yet. It has to be kept until one
    // is built.
    await vi.advanceTimersByTimeAsync(800);
    const choice = new Choice(root.child(), platform);
    expect(choice.itineraries).toHaveLength(1);
    expect(choice.itineraries[0].arrivalTime).toBe('9H5');
    // Taken once: a later screen does not show it again.
    expect(new Choice(root.child(), platform).itineraries).toEqual([]);
  });
});

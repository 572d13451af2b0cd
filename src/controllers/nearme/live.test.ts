/*
 * Follows the alerts and vehicle positions that hang on the departures answers. A count in the
 * `X-Alerts` or `X-Vehicles` header of a departures response is what sets off the matching
 * request. The wrapped fetch answers those two paths from `alerts` and `vehicles` and logs them in
 * `asked`, while departures still go to the world's own server. Time is faked, so the tests step
 * through the 30 s refreshes and check what is asked, shown and dropped at each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onShowAlerts } from '../../app/alertDetails';
import { type LiveAlert, type VehiclePosition } from '../../core/live';
import type { FakeVehicleMarker } from '../../platform/fake/map';
import { nearmeWorld, type NearmeWorld } from './testing/world';
import { PATHS } from '../../core/wire';

/**
 * In seconds, the unit of the vehicle timestamps, whereas the fake clock works in milliseconds.
 */
const NOW_S = Math.floor(Date.parse('2024-06-14T10:00:00+02:00') / 1000);
const json = (value: unknown) => new Response(JSON.stringify(value), { headers: { 'content-type': 'application/json' } });

describe('the live network on the near-me screen', () => {
  let w: NearmeWorld;
  let alerts: Record<string, LiveAlert[]>;
  let vehicles: VehiclePosition[];
  let asked: string[];
  let shown: (readonly LiveAlert[])[];
  let off: () => void;

  beforeEach(() => {
    w = nearmeWorld();
    alerts = {};
    vehicles = [];
    asked = [];
    shown = [];
    off = onShowAlerts((list) => shown.push(list));
    // The world's own fetch is kept so that any other request, departures above all, still reaches
    // it.
    const departures = w.p.fetch;
    w.p.fetch = (async (input: RequestInfo | URL) => {
      const url = new URL(String(input), 'http://app');
      if (url.pathname === PATHS.alerts) {
        asked.push(`alerts ${url.searchParams.get('stop')} ${url.searchParams.get('line')}`);
        return json({ alerts: alerts[url.searchParams.get('line') ?? ''] ?? [] });
      }
      if (url.pathname === PATHS.vehicles) {
        asked.push(`vehicles ${url.searchParams.get('routes')}`);
        // `maxAge` is in seconds and sets the limit the last test plays on: a position 295 s old
        // stays, one 305 s old goes.
        return json({ vehicles, maxAge: 300 });
      }
      return departures(input);
    }) as typeof fetch;
    w.build();
  });

  afterEach(() => {
    off();
    w.end();
  });

  // Returns a function rather than a response, since a response body can be read only once and
  // each refresh needs a new one.
  const answer = (headers: Record<string, string>, body = '10:05,10:20') => async () => new Response(body, { headers });
  const markers = () => (w.p.maps as unknown as { vehiclesShown(): FakeVehicleMarker[] }).vehiclesShown();

  it('a card whose route has alerts shows the first header; the card actions offer them; a tap shows them whole', async () => {
    // The markup in the header must come out in the view character for character, as the expected
    // page below shows.
    const hostile = '<img src=x onerror=alert(1)> Grève';
    alerts['L-401_A'] = [
      { id: 'a', header: hostile, periods: [] },
      { id: 'b', header: 'Arrêt déplacé', periods: [] },
    ];
    w.server.answers.set('L-401_A', answer({ 'X-Alerts': '2' }));
    w.server.answers.set('L-401_R', answer({}));
    w.server.answers.set('L-402_A', answer({}));
    w.list();
    // The alerts request can only start once a departures answer has brought its count, hence a
    // second flush.
    await w.flush();
    await w.flush();
    expect(asked).toEqual(['alerts S1 L-401_A']);
    expect(w.nearme.view.cards[0].pages.map((p) => [p.alert, p.alerts])).toEqual([
      [hostile, 2],
      [undefined, 0],
    ]);
    w.nearme.showAlerts(0, 0);
    expect(shown).toEqual([alerts['L-401_A']]);
    // The second page has no alerts, so the call announces nothing and the count stays at one.
    w.nearme.showAlerts(0, 1);
    expect(shown).toHaveLength(1);

    // Answers count from 0, so 2 picks the third button, the one that exists only because this
    // route has alerts.
    w.p.dialogs.sheetAnswers = [2];
    await w.nearme.infos(w.cards[0]);
    expect(w.p.dialogs.sheets.at(-1)?.buttons).toEqual(["Localiser l'arrêt", 'Voir les autres horaires', "Voir l'info trafic"]);
    expect(shown).toHaveLength(2);

    // The same count at the next refreshes: the alerts in hand, asked again after two minutes.
    await vi.advanceTimersByTimeAsync(90000);
    // Three refreshes have passed with the count still at 2, so nothing new is asked; the fourth
    // reaches the two minutes.
    expect(asked).toEqual(['alerts S1 L-401_A']);
    await vi.advanceTimersByTimeAsync(30000);
    expect(asked).toEqual(['alerts S1 L-401_A', 'alerts S1 L-401_A']);
    // A new count: asked at once.
    w.server.answers.set('L-401_A', answer({ 'X-Alerts': '1' }));
    await vi.advanceTimersByTimeAsync(30000);
    expect(asked).toHaveLength(3);

    // The next answer says none: the mark goes, with no request.
    w.server.answers.set('L-401_A', answer({}));
    await vi.advanceTimersByTimeAsync(30000);
    expect(w.nearme.view.cards[0].pages[0].alert).toBeUndefined();
    expect(asked).toHaveLength(3);
  });

  it('without the headers (no live feeds), no alert or vehicle request is sent', async () => {
    for (const line of ['L-401_A', 'L-401_R', 'L-402_A']) w.server.answers.set(line, answer({}));
    w.list();
    // Long enough for the first answers and one refresh, so a request sent only at the refresh
    // would be caught too.
    await vi.advanceTimersByTimeAsync(31000);
    expect(asked).toEqual([]);
    expect(w.server.asked.every((a) => a.startsWith('/data/services/departures.php'))).toBe(true);
  });

  it('the vehicles of the routes that have some are asked once per refresh, drawn in the line colour and named; stale ones go', async () => {
    const at = (id: string, route: string, stamp: number): VehiclePosition => ({
      id,
      route,
      trip: `T-${id}`,
      code: 'x',
      headsign: 'Gare',
      lat: 48.62,
      lon: 2.43,
      bearing: 45,
      timestamp: stamp,
    });
    // `v3` runs on a route none of the cards list, so it must not be drawn even though the server
    // returns it.
    vehicles = [at('v1', 'L-401_A', NOW_S - 10), at('v2', 'L-402_A', NOW_S - 20), at('v3', 'L-999', NOW_S)];
    w.server.answers.set('L-401_A', answer({ 'X-Vehicles': '1' }));
    w.server.answers.set('L-401_R', answer({}));
    w.server.answers.set('L-402_A', answer({ 'X-Vehicles': '1' }));
    w.list();
    await vi.advanceTimersByTimeAsync(300);
    // Both routes go into one request, and `L-401_R`, whose answer had no vehicle header, is left
    // out.
    expect(asked).toEqual(['vehicles L-401_A,L-402_A']);
    expect(markers().map((m) => [m.options.label, m.options.color, m.options.bearing])).toEqual([
      ['Ligne 401 vers Gare', '#aa0000', 45],
      ['Ligne 402 vers Gare', '#00aa00', 45],
    ]);

    // The next refresh: the positions request fails; the markers stay until they are too old.
    w.p.fetch = (async () => new Response('down', { status: 503 })) as typeof fetch;
    // The departures fail here as well, as the whole fetch is replaced. The positions are then
    // about 40 s and 50 s old, well under 300 s.
    await vi.advanceTimersByTimeAsync(30000);
    expect(markers()).toHaveLength(2);
    // The next tick comes 29.7 s later, when the first position is 295 s old and the second 305 s.
    vi.setSystemTime((NOW_S + 255.3) * 1000);
    // Setting the clock fires no timers, so the tick lands at `NOW_S` + 285: `v1`, stamped 10 s
    // before it, is 295 s old and `v2`, stamped 20 s before, is 305 s.
    await vi.advanceTimersByTimeAsync(30000);
    expect(markers().map((m) => m.options.label)).toEqual(['Ligne 401 vers Gare']);

    // The journey panel stops the refresh: no vehicle is left on the map.
    w.nearme.openItinerary();
    // The refresh stops only when the panel has finished showing, so opening it is not enough.
    await w.panels.itinerary.finish();
    expect(markers()).toEqual([]);
  });
});

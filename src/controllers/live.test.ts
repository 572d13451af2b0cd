/*
 * Checks when the timetable and the choice list show service alerts, and when they ask for them.
 * Each test scripts answers by path in `p.fake.routes`, drives the controller, then compares what
 * it shows with the addresses kept in `p.fake.requests`. On both screens a count comes first, in
 * the `X-Alerts` header or in the `alerts` member given to `show`, and the alerts request follows
 * from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { takeItinerary } from '../app/itineraryMailbox';
import { root } from '../app/notifications';
import { resetShared, shared } from '../app/shared';
import { type LiveAlert } from '../core/live';
import { itineraryDocument, journey, section, stopPoint } from '../data/testing/journeyDocuments';
import { fakePlatform } from '../platform/fake';
import { Choice } from './Choice';
import { DEPARTURES, record, stopWorld } from './testing/stop';
import { PATHS } from '../core/wire';

const alert = (id: string): LiveAlert => ({ id, header: `Alerte ${id}`, periods: [] });
const json = (value: unknown) => ({ body: JSON.stringify(value), type: 'application/json' });

describe('service alerts on the timetable', () => {
  afterEach(() => vi.useRealTimers());

  it("shows the card route's alerts at once, with no request, and follows what each departures answer says", async () => {
    const { p, app, screen, stopMarker } = stopWorld();
    shared.lines = [{ ...record('401', 'L401:0'), name: '401_A' }];
    stopMarker.lines[0].alerts = [alert('card')];
    app.all('velune.schedules', stopMarker, '401', '401_A');
    expect(screen.alerts.map((a) => a.id)).toEqual(['card']);
    expect(p.fake.requests).toEqual([]);

    p.fake.routes.set(DEPARTURES, () => Promise.resolve(new Response('07:10', { headers: { 'X-Alerts': '2' } })));
    p.fake.routes.set(PATHS.alerts, json({ alerts: [alert('x'), alert('y')] }));
    await screen.update();
    await vi.waitFor(() => expect(screen.alerts.map((a) => a.id)).toEqual(['x', 'y']));
    // The base address only makes the path parseable. The line asked is `L401:0`, the identifier
    // given to `record`, not the `401` sent with the event.
    expect(new URL(p.fake.requests.at(-1)!, 'http://x').searchParams.toString()).toBe('stop=S1&line=L401%3A0');

    // This answer has no `X-Alerts` header, which counts as none: x and y must be gone once the
    // update ends.
    p.fake.routes.set(DEPARTURES, { body: '07:40' });
    await screen.update();
    expect(screen.alerts).toEqual([]);
    screen.destroy();
  });
});

describe('service alerts on the choice list', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetShared();
    takeItinerary();
  });
  afterEach(() => vi.useRealTimers());

  const ride = (run: string) =>
    section({ type: 'VehicleJourneyConnection', from: stopPoint(`${run}-from`, 'A'), to: stopPoint(`${run}-to`, 'B'), ride: { run, line: '401', mode: 'Bus', towards: 'x' } });
  const walk = () => section({ type: 'Undefined' });
  const answer = () => itineraryDocument([journey(['9', '5'], '600', '60', [walk(), ride('T1')]), journey(['9', '9'], '900', '60', [ride('T2'), walk(), ride('T3')])]);

  it('asks the alerts of every ride in one request when the answer says there are some, and marks each journey', async () => {
    const p = fakePlatform();
    // `rides` follows the order of the rides asked, and its numbers are positions in `alerts`: T1
    // gets none, T2 gets a and b, T3 gets b.
    p.fake.routes.set(PATHS.alerts, json({ alerts: [alert('a'), alert('b')], rides: [[], [0, 1], [1]] }));
    const choice = new Choice(root.child(), p);
    choice.show({ data: answer(), alerts: 2 });
    await vi.advanceTimersByTimeAsync(0);
    const rides = new URL(p.fake.requests[0], 'http://x').searchParams.get('rides');
    expect(rides).toBe('T1|T1-from|T1-to,T2|T2-from|T2-to,T3|T3-from|T3-to');
    // A journey without alerts stays undefined. The other has one list per section, so the walk
    // between T2 and T3 keeps an empty one and the places still line up.
    expect(choice.itineraries.map((o) => o.alerts?.map((list) => list.map((a) => a.id)))).toEqual([undefined, [['a', 'b'], [], ['b']]]);
    choice.destroy();
  });

  it('asks nothing when the answer says none (or the server has no alerts feed)', async () => {
    const p = fakePlatform();
    const choice = new Choice(root.child(), p);
    choice.show({ data: answer() });
    await vi.advanceTimersByTimeAsync(0);
    expect(p.fake.requests).toEqual([]);
    expect(choice.itineraries.every((o) => o.alerts === undefined)).toBe(true);
    choice.destroy();
  });
});

/*
 * Pins the exact address that each catalogue request sends. Each case builds the catalogue over a
 * fake platform, makes one call and reads the address recorded by the fake fetch; the answers are
 * not examined.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../platform/fake';
import { requestsFor } from './requests';

describe('request catalogue', () => {
  // Whole addresses are compared as text, so parameter order and percent-encoding count too, for
  // instance `:` as `%3A` and `|` as `%7C`.
  it.each([
    ['colour file', (r: ReturnType<typeof requestsFor>) => r.colours(), 'lines.txt'],
    ['line list', (r: ReturnType<typeof requestsFor>) => r.lines(), 'http://s/data/lines.json'],
    ['stop list', (r: ReturnType<typeof requestsFor>) => r.stops(), 'http://s/data/stops.json'],
    ['near-me departures', (r: ReturnType<typeof requestsFor>) => r.departures('S1', 'R1:0'), 'http://s/data/services/departures.php?stop=S1&line=R1%3A0'],
    [
      'timetable departures',
      (r: ReturnType<typeof requestsFor>) => r.timetable('S1', 'R1', '2016|03|05', '07|09'),
      'http://s/data/services/departures.php?stop=S1&line=R1&date=2016%7C03%7C05&time=07%7C09',
    ],
    [
      'street path, in its fixed order',
      (r: ReturnType<typeof requestsFor>) => r.streetNetwork(606796.52, 2403015.29, 607000, 2403100.5),
      'http://s/data/services/streetnetwork.php?dx=606796.52&dy=2403015.29&ex=607000&ey=2403100.5&mobile=true',
    ],
    [
      'vehicle stops, in its fixed order',
      (r: ReturnType<typeof requestsFor>) => r.vehicleJourney('T 1/2'),
      'http://s/data/services/vehiclejourneydetail.php?code=T%201%2F2&mobile=true',
    ],
  ])('%s', async (_name, send, address) => {
    const p = fakePlatform();
    await send(requestsFor(p.fetch, p.log, 'http://s/'));
    expect(p.fake.requests).toEqual([address]);
  });

  it('sends every journey search parameter, mobile as "true"', async () => {
    const p = fakePlatform();
    await requestsFor(p.fetch, p.log, 'http://s').itinerary({
      sx: 1.5, sy: 2, ex: 3, ey: 4, date: '05/03/2016', time: '07:09', criteria: '2', when: '-1',
    });
    // Parsing the query decodes the values and makes this check independent of parameter order,
    // unlike the full-address cases above.
    const query = new URL(p.fake.requests[0]).searchParams;
    expect(Object.fromEntries(query)).toEqual({
      sx: '1.5', sy: '2', ex: '3', ey: '4', date: '05/03/2016', time: '07:09', criteria: '2', when: '-1', mobile: 'true',
    });
  });
});

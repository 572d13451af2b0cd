/*
 * Passes the demonstration's alerts and vehicle positions through the server's own encoder and
 * decoder, and checks what the server would read. The sample feed is loaded once and shared by
 * both tests. The instant is fixed, so the results do not depend on the day of the run.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadFeed } from '../server/gtfs/load';
import type { Feed } from '../server/gtfs/model';
import { alertsKind } from '../server/realtime/alerts';
import { decodeFeedMessage, encodeFeedMessage } from '../server/realtime/message';
import { vehiclesKind } from '../server/realtime/vehicles';
import { demoAlerts, demoVehicles } from './live-demo';
import { DEMO_PERIOD_MS, demoMessage } from './realtime-demo';

const sample = fileURLToPath(new URL('../data/sample-network', import.meta.url));
// A Monday morning of the sample network's weekday service.
const NOW = Date.parse('2027-01-04T08:30:00+01:00');

describe('the demonstration of the live network', () => {
  let feed: Feed;
  beforeAll(async () => {
    feed = await loadFeed(path.resolve(sample));
  });

  it('writes an alert on a line, one on a stop and one in French and English, read in French', async () => {
    const { alerts } = await decodeFeedMessage(encodeFeedMessage(demoAlerts(feed, NOW)), alertsKind);
    expect(alerts.map((a) => a.informed)).toEqual([[{ routeId: 'L401' }], [{ stopId: 'S0035' }], [{ routeId: expect.any(String) }]]);
    // The alert lists its English text first, so a French header shows that the language was
    // chosen, not the first translation taken.
    expect(alerts[2].header).toMatch(/^Ligne .* : trafic perturbé/);
    // Periods are in seconds and NOW in milliseconds.
    expect(alerts.every((a) => a.periods[0].start! <= NOW / 1000 && NOW / 1000 <= a.periods[0].end!)).toBe(true);
  });

  it('puts the running trips on their way, and moves them from one message to the next', async () => {
    // Trip updates and positions are made for the same instant, so the delays used to place the
    // buses are those of that message.
    const at = async (now: number) => (await decodeFeedMessage(encodeFeedMessage(demoVehicles(feed, now, demoMessage(feed, now))), vehiclesKind)).vehicles;
    const first = await at(NOW);
    const later = new Map((await at(NOW + DEMO_PERIOD_MS)).map((v) => [v.tripId, v]));
    expect(first.length).toBeGreaterThan(10);
    const stops = [...feed.stops.values()];
    // 0.05 degrees of latitude is about 5.5 km: a coarse test that catches swapped or missing
    // coordinates.
    const near = (lat: number, lon: number) => stops.some((s) => Math.abs(s.stop_lat - lat) < 0.05 && Math.abs(s.stop_lon - lon) < 0.05);
    expect(first.every((v) => feed.trips.has(v.tripId!) && near(v.lat!, v.lon!))).toBe(true);
    const moved = first.filter((v) => later.has(v.tripId) && (later.get(v.tripId)!.lat !== v.lat || later.get(v.tripId)!.lon !== v.lon));
    // Half is enough, since a bus may be waiting at a stop in both messages, and a trip that has
    // ended is missing from the second.
    expect(moved.length).toBeGreaterThan(first.length / 2);
  });
});

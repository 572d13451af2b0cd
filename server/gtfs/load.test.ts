import { describe, expect, it } from 'vitest';
import path from 'node:path';
import { FeedError, loadFeed, parseTime } from './load';
import type { Feed } from './model';

const fixture = (name: string) => path.join(__dirname, 'fixtures', name);

/** The stop times of one trip, as plain records. */
function tripTimes(feed: Feed, tripId: string) {
  const times = feed.stopTimes;
  const t = feed.tripIndex.get(tripId)!;
  const rows = [];
  for (let r = times.tripStart[t]; r < times.tripStart[t + 1]; r++) {
    rows.push({ stop_id: feed.stopList[times.stop[r]].stop_id, arrival: times.arrival[r], departure: times.departure[r], pickup: times.pickup[r], dropOff: times.dropOff[r] });
  }
  return rows;
}

describe('parseTime', () => {
  it.each([
    ['06:05:00', 21900],
    ['6:05:00', 21900],
    ['24:10:00', 87000],
    ['25:10:00', 90600],
    [' 00:00:00 ', 0],
    ['', undefined],
  ])('%j is %j seconds', (text, seconds) => {
    expect(parseTime(text)).toBe(seconds);
  });

  it.each(['10h12', '10:60:00', '10:00', 'abc', '-1:00:00'])('%j is not a time', (text) => {
    expect(parseTime(text)).toBeNaN();
  });
});

describe('loadFeed', () => {
  it('reads a feed with byte order marks, CRLF, unknown columns and no optional files', async () => {
    const feed = await loadFeed(fixture('bom-crlf'));
    expect(feed.timezone).toBe('Europe/Paris');
    expect(feed.agencies[0]).toEqual({ agency_id: 'VEL', agency_name: 'Réseau Velune', agency_timezone: 'Europe/Paris' });
    expect(feed.stops.get('S1')).toEqual({ stop_id: 'S1', stop_name: 'Mairie', stop_lat: 48.625, stop_lon: 2.428, location_type: 0 });
    expect(feed.stops.get('S2')?.stop_name).toBe('Place des Tilleuls, quai 1');
    expect(feed.routes.get('R1')).toMatchObject({ route_short_name: '401', route_type: 3, route_color: 'bab1d7' });
    expect(feed.trips.get('T2')).toMatchObject({ direction_id: 1, trip_headsign: 'Mairie', service_id: 'WK' });
    expect(feed.calendarDates.size).toBe(0);
    expect(feed.transfers).toEqual([]);
    expect(feed.calendars.get('WK')?.days).toEqual([true, true, true, true, true, false, false]);
  });

  it('keeps times past midnight and interpolates stop times left empty', async () => {
    const feed = await loadFeed(fixture('bom-crlf'));
    const times = tripTimes(feed, 'T1').map((t) => [t.stop_id, t.arrival, t.departure]);
    expect(times).toEqual([
      ['S1', 85800, 85800],
      ['S2', 86400, 86400],
      ['S3', 87000, 87000],
    ]);
    expect(tripTimes(feed, 'T2')[1]).toMatchObject({ arrival: 21960, departure: 22020 });
  });

  it('reads services given by calendar_dates alone', async () => {
    const feed = await loadFeed(fixture('calendar-dates-only'));
    expect(feed.calendars.size).toBe(0);
    expect(feed.calendarDates.get('FETE')).toHaveLength(2);
    expect(feed.trips.get('X1')?.direction_id).toBe(0);
  });

  it.each([
    ['missing-stops', /required file stops\.txt is missing/],
    ['no-calendar', /required file calendar\.txt \(or calendar_dates\.txt\) is missing/],
    ['bad-time', /stop_times\.txt, line 3: arrival_time "10h12" is not a time/],
    ['no-such-folder', /does not exist/],
  ])('fails on %s with a message naming the file', async (name, message) => {
    const load = loadFeed(fixture(name));
    await expect(load).rejects.toThrow(FeedError);
    await expect(load).rejects.toThrow(message);
  });
});

/**
 * The real-time room as the server opens it: one reader for the life of the
 * server (read once before the first answer, then in the background), and the
 * predictions of each feed the server serves, over that feed's timetable.
 */
import { ServiceCalendar } from '../calendar/services';
import type { Zone } from '../calendar/zone';
import type { Feed } from '../gtfs/model';
import { type Counter, RealtimeDepartures } from './departures';
import { tripUpdates } from './message';
import { type ReaderDeps, RealtimeReader, type RealtimeSettings } from './reader';
import { feedTimetable } from './timetable';

export interface Realtime {
  /** The predictions for one feed's departures. */
  forFeed(feed: Feed, zone: Zone): RealtimeDepartures;
  stop(): void;
}

export async function startRealtime(settings: RealtimeSettings, deps: ReaderDeps & { unknownTrips?: Counter }): Promise<Realtime> {
  const reader = new RealtimeReader(settings, deps, tripUpdates);
  await reader.read();
  reader.start();
  return {
    forFeed: (feed, zone) =>
      new RealtimeDepartures(reader, feedTimetable(feed, new ServiceCalendar(feed, feed.serviceIds), zone), {
        log: deps.log,
        unknownTrips: deps.unknownTrips,
      }),
    stop: () => reader.stop(),
  };
}

/**
 * GTFS-Realtime feeds for the sample network, for trying the live network on
 * one machine. Every 30 s it writes three messages:
 * - trip updates: for the trips running now or leaving within the hour, about
 *   a third of them run 1 to 8 minutes late, one is cancelled and one skips a
 *   stop (the choices come from the trip ids, so a trip keeps its delay from
 *   one message to the next);
 * - service alerts (`live-demo.ts`): one on a line, one on a stop, one in
 *   French and in English;
 * - vehicle positions (`live-demo.ts`): every trip running, where its times
 *   (delays included) put it between two stops.
 *
 *   npx tsx tools/realtime-demo.ts [FILE]    writes FILE (.realtime/trip-updates.pb by default), and
 *                                            alerts.pb and vehicle-positions.pb beside it, every 30 s
 *   npm run start:realtime                   the same, with the data server reading them
 *                                            (GTFS_RT_TRIP_UPDATES, GTFS_RT_ALERTS, GTFS_RT_VEHICLE_POSITIONS)
 */
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type GtfsRealtimeBindings from 'gtfs-realtime-bindings';
import { gtfsDate } from '../server/calendar/days';
import { ServiceCalendar } from '../server/calendar/services';
import { zoneNamed } from '../server/calendar/zone';
import { loadFeed } from '../server/gtfs/load';
import type { Feed } from '../server/gtfs/model';
import { encodeFeedMessage, realtime as rt } from '../server/realtime/message';
import { demoAlerts, demoVehicles } from './live-demo';

type FeedMessage = GtfsRealtimeBindings.transit_realtime.IFeedMessage;
type Entity = GtfsRealtimeBindings.transit_realtime.IFeedEntity;

const DAY_S = 86400;
const WINDOW_S = 3600;
export const DEMO_PERIOD_MS = 30000;

/** A small, steady number from a trip id (FNV-1a). */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

/** The demonstration message for the feed at an instant (ms). */
export function demoMessage(feed: Feed, now: number): FeedMessage {
  const zone = zoneNamed(feed.timezone);
  const calendar = new ServiceCalendar(feed, feed.serviceIds);
  const times = feed.stopTimes;
  const today = zone.local(now).day;
  const candidates: { t: number; day: number; h: number }[] = [];
  for (const day of [today - 1, today]) {
    const start = zone.serviceStart(day) / 1000;
    const seconds = now / 1000 - start;
    if (seconds > 2 * DAY_S) continue;
    const running = calendar.running(day);
    for (let t = 0; t < feed.tripList.length; t++) {
      const first = times.tripStart[t];
      const last = times.tripStart[t + 1] - 1;
      if (last < first || running[feed.serviceIndex.get(feed.tripList[t].service_id)!] !== 1) continue;
      // Running now, or leaving within the hour.
      if (times.arrival[last] < seconds || times.departure[first] > seconds + WINDOW_S) continue;
      candidates.push({ t, day, h: hash(feed.tripList[t].trip_id) });
    }
  }
  candidates.sort((a, b) => a.h - b.h);
  const entities: Entity[] = [];
  const descriptor = (t: number, day: number) => ({ tripId: feed.tripList[t].trip_id, startDate: gtfsDate(day) });
  const rows = (t: number) => ({ first: times.tripStart[t], end: times.tripStart[t + 1] });
  candidates.forEach(({ t, day, h }, i) => {
    const trip = descriptor(t, day);
    if (i === 0) {
      entities.push({ id: `cancel-${trip.tripId}`, tripUpdate: { trip: { ...trip, scheduleRelationship: rt.TripDescriptor.ScheduleRelationship.CANCELED } } });
      return;
    }
    const { first, end } = rows(t);
    if (i === 1 && end - first >= 3) {
      const middle = first + Math.floor((end - first) / 2);
      entities.push({
        id: `skip-${trip.tripId}`,
        tripUpdate: { trip, stopTimeUpdate: [{ stopSequence: times.sequence[middle], scheduleRelationship: rt.TripUpdate.StopTimeUpdate.ScheduleRelationship.SKIPPED }] },
      });
      return;
    }
    if (h % 3 !== 0) return;
    const delay = 60 * (1 + ((h >>> 4) % 8));
    entities.push({ id: `late-${trip.tripId}`, tripUpdate: { trip, stopTimeUpdate: [{ stopSequence: times.sequence[first], departure: { delay } }] } });
  });
  return { header: { gtfsRealtimeVersion: '2.0', timestamp: Math.floor(now / 1000) }, entity: entities };
}

/** Writes a message whole or not at all: a reader never sees half a file. */
function writeWhole(file: string, message: FeedMessage): void {
  mkdirSync(path.dirname(file), { recursive: true });
  const partial = `${file}.${process.pid}.part`;
  writeFileSync(partial, encodeFeedMessage(message));
  renameSync(partial, file);
}

export function writeDemoFeed(file: string, feed: Feed, now: number): void {
  writeWhole(file, demoMessage(feed, now));
}

/** The files of the three feeds: the trip updates' own, and the alerts' and positions' beside it. */
export function demoFiles(tripUpdates: string): { tripUpdates: string; alerts: string; vehicles: string } {
  const dir = path.dirname(tripUpdates);
  return { tripUpdates, alerts: path.join(dir, 'alerts.pb'), vehicles: path.join(dir, 'vehicle-positions.pb') };
}

/** All three feeds, the positions following the delays of the trip updates. */
export function writeDemoFeeds(tripUpdates: string, feed: Feed, now: number): void {
  const files = demoFiles(tripUpdates);
  const updates = demoMessage(feed, now);
  writeWhole(files.tripUpdates, updates);
  writeWhole(files.alerts, demoAlerts(feed, now));
  writeWhole(files.vehicles, demoVehicles(feed, now, updates));
}

async function main(): Promise<void> {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const args = process.argv.slice(2);
  const serve = args.includes('--serve');
  const file = path.resolve(args.find((a) => !a.startsWith('--')) ?? path.join(root, '.realtime', 'trip-updates.pb'));
  const feed = await loadFeed(path.resolve(process.env.GTFS_DIR ?? path.join(root, 'data', 'sample-network')));
  const write = () => {
    try {
      writeDemoFeeds(file, feed, Date.now());
    } catch (error) {
      console.error(`realtime demo: cannot write ${file}: ${(error as Error).message}`);
    }
  };
  write();
  setInterval(write, DEMO_PERIOD_MS);
  const files = demoFiles(file);
  console.log(`realtime demo: writing ${Object.values(files).join(', ')} every ${DEMO_PERIOD_MS / 1000} s`);
  if (serve) {
    process.env.GTFS_RT_TRIP_UPDATES = files.tripUpdates;
    process.env.GTFS_RT_ALERTS = files.alerts;
    process.env.GTFS_RT_VEHICLE_POSITIONS = files.vehicles;
    await import('../server/start');
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();

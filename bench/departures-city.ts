/**
 * Departures at city scale against a Fastify hello-world in the same run: the
 * server as `npm start` ships it (request log on, every line written) on the
 * city feed, with a TripUpdates message of 4,000 trips of the asked day running
 * late (from a random stop on, 1 to 15 minutes), then the same server without
 * it, then with it and the log off (what the log costs), then with it and no
 * answer kept (each question is asked some times a turn). Requests are spread
 * over every stop and route of the stop list, each at a time of the busiest
 * weekday between 05:00 and 23:00 (the feed's calendar may not run today). Goal: ≥ 0.8× the hello-world's requests a second, with
 * the log and the predictions on.
 *
 *   npm run bench -- departures-city     (VELUNE_CITY_FEED names another folder)
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gtfsDate, dayNumber } from '../server/calendar/days';
import { ServiceCalendar } from '../server/calendar/services';
import { loadFeed } from '../server/gtfs/load';
import { encodeFeedMessage } from '../server/realtime/message';
import { ensureCityFeed } from '../tools/city-feed';
import { Prng } from '../tools/sample/prng';
import { busiestWeekday } from './city';
import { departurePaths, versusHello } from './load';
import { startHello, startProduction } from './support/production';

const DELAYED = 4000;

/** Writes a message of `DELAYED` trips of the busiest weekday running late into `file`; the date, as the departures request takes it. */
export async function writeLateTrips(dir: string, file: string): Promise<string> {
  const date = busiestWeekday(dir);
  const day = dayNumber(date);
  const feed = await loadFeed(dir);
  const running = new ServiceCalendar(feed, feed.serviceIds).running(day);
  const st = feed.stopTimes;
  const candidates = feed.tripList.map((_, t) => t).filter((t) => running[feed.serviceIndex.get(feed.tripList[t].service_id)!] && st.tripStart[t + 1] - st.tripStart[t] >= 2);
  const rng = new Prng(28);
  const chosen = new Set<number>();
  while (chosen.size < Math.min(DELAYED, candidates.length)) chosen.add(rng.pick(candidates));
  const entity = [...chosen].map((t) => {
    const first = st.tripStart[t];
    const from = first + Math.floor(rng.next() * (st.tripStart[t + 1] - first));
    return {
      id: `late-${t}`,
      tripUpdate: {
        trip: { tripId: feed.tripList[t].trip_id, startDate: gtfsDate(day) },
        stopTimeUpdate: [{ stopSequence: st.sequence[from], departure: { delay: Math.round(rng.between(60, 900)) } }],
      },
    };
  });
  // Stamped now and read once a day: the message stays the server's for the whole run.
  writeFileSync(file, encodeFeedMessage({ header: { gtfsRealtimeVersion: '2.0', timestamp: Math.floor(Date.now() / 1000) }, entity }));
  return `${date.year}|${String(date.month).padStart(2, '0')}|${String(date.day).padStart(2, '0')}`;
}

/**
 * The same, in a process of its own: the feed it loads (1 GB) goes with it, rather than staying
 * as garbage in the heap of the process that loads the servers, whose collection would slow the
 * client during the first turns.
 */
function writeLateTripsApart(dir: string, file: string): string {
  const script = `import(${JSON.stringify(import.meta.url)}).then(async (m) => process.stdout.write(await m.writeLateTrips(${JSON.stringify(dir)}, ${JSON.stringify(file)})));`;
  return execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
    cwd: path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..'),
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
}

/** The departures paths of a server, each at a time of the given day between 05:00 and 23:00. */
export async function cityPaths(address: string, date: string): Promise<string[]> {
  const times = new Prng(29);
  return (await departurePaths(address)).map((p) => {
    const minutes = Math.floor(times.between(5 * 60, 23 * 60));
    return `${p}&date=${date}&time=${String(Math.floor(minutes / 60)).padStart(2, '0')}|${String(minutes % 60).padStart(2, '0')}`;
  });
}

export const LATE_ENV = (file: string) => ({ GTFS_RT_TRIP_UPDATES: file, GTFS_RT_INTERVAL: '86400', GTFS_RT_MAX_AGE: '86400' });

export default async function departuresCityBench(): Promise<void> {
  const dir = await ensureCityFeed();
  const folder = mkdtempSync(path.join(tmpdir(), 'velune-departures-city-'));
  const file = path.join(folder, 'trip-updates.pb');
  const date = writeLateTripsApart(dir, file);
  console.log(`departures at city scale: ${DELAYED} trips running late on ${date.replace(/\|/g, '-')}`);

  const hello = await startHello();
  try {
    for (const [label, env] of [
      ['city feed, request log on, real-time on', LATE_ENV(file)],
      ['city feed, request log on, timetable only', {}],
      ['city feed, request log off, real-time on', { ...LATE_ENV(file), LOG_SAMPLE: '0' }],
      // The questions repeat (each some times a turn): what the answers kept are worth.
      ['city feed, request log on, real-time on, no answer kept', { ...LATE_ENV(file), DEPARTURES_KEPT: '0' }],
    ] as const) {
      const server = await startProduction(dir, { RATE_LIMIT: '0', ...env });
      try {
        await versusHello(label, hello, server, await cityPaths(server.address, date), 0.8);
      } finally {
        await server.stop();
      }
    }
  } finally {
    await hello.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

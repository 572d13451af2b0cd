/**
 * Everything the server answers from one feed, built together: the documents,
 * the departures index, the gazetteer and the planner's timetable on the planner
 * threads. A reload builds a second one beside the first (its timetable posted to
 * the same threads) and the server swaps them in one step.
 */
import path from 'node:path';
import { buildDocuments, type Documents } from '../network/documents';
import { DepartureIndex } from '../network/departures';
import { feedArea } from '../network/area';
import type { Feed } from '../gtfs/model';
import { loadFeed } from '../gtfs/load';
import { checkHeadroom, checkHeap } from '../gtfs/memory';
import { Planner } from '../planner/planner';
import { buildSnapshot } from '../planner/pool/build';
import { JourneyPool, type PoolSettings, type PoolTimetable } from '../planner/pool/pool';
import { plannerThreadData } from '../planner/pool/search-snapshot';
import { plannerFromSnapshot, plannerSnapshot } from '../planner/snapshot';
import { LiveTimetables } from '../planner/live-snapshots';
import type { PlannerSettings } from '../planner/settings';
import { buildGazetteer, type Gazetteer } from '../network/gazetteer';
import { describeNetwork, type NetworkSettings } from '../network/description';
import type { NetworkDescription } from '../../src/core/network';
import { networkRoutes } from '../routes/network';
import { departureRoutes } from '../routes/departures';
import { documentRoutes } from '../routes/documents';
import { journeyRoutes } from '../routes/journey';
import { searchRoutes } from '../routes/search';
import type { Realtime } from '../realtime/start';
import type { Live } from '../realtime/live';
import { liveRoutes } from '../routes/live';
import type { RideRef } from '../../src/core/live';
import { type FeedRoutes, recordRoutes } from './feed-routes';

export interface ServedFeed {
  feed: Feed;
  documents: Documents;
  index: DepartureIndex;
  gazetteer: Gazetteer;
  /** The network document's description. */
  network: NetworkDescription;
  /** The planner threads (the server's, from one feed to the next). */
  pool: JourneyPool;
  /** This feed's timetable on them. */
  timetable: PoolTimetable;
  /** This thread's planner, around the timetable the planner threads share. */
  planner: Planner;
  /** When the feed was loaded, ms since the epoch. */
  loadedAt: number;
  /** The last day any service runs, YYYY-MM-DD; undefined for a feed without a day of service. */
  validUntil?: string;
  /** The data routes answering from this feed. */
  routes: FeedRoutes;
  /** Lets the journeys in hand finish, then has the planner threads drop this feed's timetable. */
  close(): Promise<void>;
}

export interface ServedFeedOptions {
  feedDir: string;
  placesFile: string;
  /** The network description file (`network.json` of the feed by default; absent: none) and the operator's values. */
  network?: { file?: string; settings?: NetworkSettings };
  /** An already loaded feed of `feedDir` (tests share one). */
  feed?: Feed;
  /**
   * Built beside a feed being served: the long steps then keep off the thread that answers (the
   * planner's timetable is built on a thread of its own) or give it turns in between.
   */
  beside?: boolean;
  pool: PoolSettings & { workerFile?: string; onWait?: (ms: number) => void };
  /** The planner threads of the feed being served: the timetable is posted to them. None: threads are started (and closed with this feed on a failure). */
  threads?: JourneyPool;
  planner?: Partial<PlannerSettings>;
  warn: (message: string) => void;
  /** The present instant, ms since the epoch. */
  now: () => number;
  /** Departures given at most in one answer. */
  departuresLimit: number;
  /** Departures answers kept for the same question asked again (0: none). */
  departuresKept?: number;
  /** Real-time predictions, when a feed of them is set. */
  realtime?: Realtime;
  /** Service alerts and vehicle positions, when feeds of them are set. */
  live?: Live;
  /** Metres around the extent of the feed's stops where journey requests may point. */
  journeyMargin?: number;
  /** Route options of the journey search (the per-client rate limit). */
  journeyConfig?: object;
  /** Told of each journey search its budget cut short. */
  onCut?: () => void;
}

/** The last day of the feed's calendar, from its date ranges and its added days. */
export function lastServiceDay(feed: Feed): string | undefined {
  let last = '';
  for (const calendar of feed.calendars.values()) if (calendar.days.some(Boolean) && calendar.end_date > last) last = calendar.end_date;
  for (const dates of feed.calendarDates.values()) {
    for (const d of dates) if (d.exception_type === 1 && d.date > last) last = d.date;
  }
  return last ? `${last.slice(0, 4)}-${last.slice(4, 6)}-${last.slice(6, 8)}` : undefined;
}

export async function buildServedFeed(options: ServedFeedOptions): Promise<ServedFeed> {
  const feed = options.feed ?? (await loadFeed(options.feedDir, { warn: options.warn }));
  // A feed too large for the heap is refused here with a message naming it, not with a V8 abort later.
  checkHeadroom(options.feedDir);
  // Beside a feed being served, the thread answers what came in between the steps.
  const turn = () => (options.beside ? new Promise<void>((resolve) => setImmediate(resolve)) : Promise.resolve());
  await turn();
  const documents = buildDocuments(feed);
  await turn();
  const index = new DepartureIndex(feed);
  checkHeap(options.feedDir);
  await turn();
  const network = describeNetwork(feed, options.network?.file ?? path.join(options.feedDir, 'network.json'), options.network?.settings ?? {}, true);
  const gazetteer = buildGazetteer(feed, options.placesFile, { code: network.searchCountry.split(',')[0], suffix: network.placeSuffix });
  await turn();
  // The timetable is built once and moved into shared memory; this thread and the planner threads
  // all read that one copy, and the threads share the trip tables they write the answers from.
  const snapshot = options.beside ? await buildSnapshot(feed, options.planner) : plannerSnapshot(new Planner(feed, options.planner));
  await turn();
  const planner = plannerFromSnapshot(snapshot);
  await turn();
  const data = plannerThreadData(snapshot, planner, feed);
  const owned = !options.threads;
  const pool = options.threads ?? new JourneyPool({ ...options.pool, data });
  // A pool that cannot take it refuses the feed here; the threads go on with the one being served.
  const timetable = options.threads ? await options.threads.take(data) : pool.first;
  // Real time: the departures follow the predictions in force, and so do the journeys, from a
  // timetable with them that is made once per message and handed to the planner threads.
  const realtime = options.realtime?.forFeed(feed, index.zone);
  const liveTimetables = realtime && new LiveTimetables(planner, index.zone, (error) => options.warn(`journeys use the timetable alone: the predictions could not be put into it (${error.message})`));
  try {
    if (owned) await pool.ready();
    const live = options.live?.forFeed(feed) ?? {};
    const inForce = live.alerts;
    const rideAlerts = inForce && { countForRides: (rides: readonly RideRef[]) => inForce.countForRides(rides, options.now()) };
    const running = live.vehicles;
    const tripVehicles = running && { ofTrip: (tripId: string) => running.ofTrip(tripId, options.now()) };
    const routes = await recordRoutes([
      [documentRoutes, { documents }],
      [networkRoutes, { description: network }],
      [
        departureRoutes,
        { feed, index, now: options.now, limit: options.departuresLimit, kept: options.departuresKept, realtime, alerts: live.alerts, vehicles: live.vehicles },
      ],
      [liveRoutes, { feed, now: options.now, ...live }],
      [searchRoutes, { gazetteer }],
      [
        journeyRoutes,
        {
          feed,
          planner,
          pool: timetable,
          area: feedArea(feed, options.journeyMargin),
          onCut: options.onCut,
          routeConfig: options.journeyConfig,
          alerts: rideAlerts,
          vehicles: tripVehicles,
          live: liveTimetables && (() => liveTimetables.of(realtime.at(options.now()))),
        },
      ],
    ]);
    return {
      feed,
      documents,
      index,
      gazetteer,
      network,
      pool,
      timetable,
      planner,
      loadedAt: options.now(),
      validUntil: lastServiceDay(feed),
      routes,
      close: () => timetable.release(),
    };
  } catch (error) {
    await (owned ? pool.close() : timetable.release());
    throw error;
  }
}

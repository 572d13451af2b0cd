/**
 * The planner's timetable built on a thread of its own, for a feed being loaded beside the one
 * being served: built on the main thread, it held the departures and the health check for a
 * quarter of a second on a feed ten times the sample network. The thread is given the feed (its
 * stop time columns are shared, the rest copied), builds the timetable on shared memory and sends
 * its snapshot back; the snapshot's buffers outlive the thread.
 */
import { Worker } from 'node:worker_threads';
import type { Feed } from '../../gtfs/model';
import type { PlannerSettings } from '../settings';
import type { PlannerSnapshot } from '../snapshot';
import { workerBundle } from './bundle';

export interface SnapshotBuild {
  feed: Feed;
  settings?: Partial<PlannerSettings>;
}

export function buildSnapshot(feed: Feed, settings?: Partial<PlannerSettings>): Promise<PlannerSnapshot> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(workerBundle(), { workerData: { feed, settings } satisfies SnapshotBuild, execArgv: [] });
    let snapshot: PlannerSnapshot | undefined;
    worker.once('message', (message: PlannerSnapshot) => (snapshot = message));
    worker.once('error', reject);
    worker.once('exit', (code) => {
      if (snapshot) resolve(snapshot);
      else reject(new Error(`the planner's timetable could not be built (its thread ended with code ${code})`));
    });
  });
}

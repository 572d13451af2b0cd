/**
 * Until the planner can hand its timetable over in shared memory, a snapshot
 * is the feed and the settings, copied into each worker, which builds its own
 * planner from them. Same two functions as the shared snapshot, so the pool does
 * not change when it comes.
 */
import type { Feed } from '../../gtfs/model';
import { Planner } from '../planner';
import type { PlannerSettings } from '../settings';

export interface PlannerSnapshot {
  feed: Feed;
  settings: PlannerSettings;
}

export function plannerSnapshot(planner: Planner): PlannerSnapshot {
  return { feed: planner.feed, settings: planner.settings };
}

export function plannerFromSnapshot(snapshot: PlannerSnapshot): Planner {
  return new Planner(snapshot.feed, snapshot.settings);
}

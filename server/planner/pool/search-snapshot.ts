/**
 * What a planner thread is sent: the snapshot less the plain lists only the
 * answer reads (stop names, the stop-code index), which would be copied into
 * every thread, and in their place the shared tables the answer is written
 * from (`SharedTripFacts`).
 */
import type { Feed } from '../../gtfs/model';
import type { Planner } from '../planner';
import type { PlannerSnapshot } from '../snapshot';
import { shareTripFacts, type SharedTripFacts } from './trip-facts';

export interface PlannerThreadData {
  snapshot: PlannerSnapshot;
  facts: SharedTripFacts;
}

export function searchSnapshot(snapshot: PlannerSnapshot): PlannerSnapshot {
  const timetable = { ...(snapshot.timetable as Record<string, unknown>), stopNames: [], stopIndex: { $map: [] } };
  return { ...snapshot, timetable };
}

/** The data each planner thread starts from; `planner` is this thread's planner around the snapshot's timetable. */
export function plannerThreadData(snapshot: PlannerSnapshot, planner: Planner, feed: Feed): PlannerThreadData {
  return { snapshot: searchSnapshot(snapshot), facts: shareTripFacts(feed, planner.timetable.stopNames) };
}

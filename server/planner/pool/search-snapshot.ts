/**
 * What a planner thread is sent: the snapshot less what only the documents
 * read (stop names, the stop-code index). Those are plain lists, copied into
 * every thread rather than shared, and the threads only search; the documents
 * are written on the thread that has the feed.
 */
import type { PlannerSnapshot } from '../snapshot';

export function searchSnapshot(snapshot: PlannerSnapshot): PlannerSnapshot {
  const timetable = { ...(snapshot.timetable as Record<string, unknown>), stopNames: [], stopIndex: { $map: [] } };
  return { ...snapshot, timetable };
}

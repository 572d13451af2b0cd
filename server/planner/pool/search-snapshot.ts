/**
 * What a planner thread is sent: the snapshot less what only the documents
 * read (trip codes, where each trip lies in its pattern, stop names). Those are
 * plain lists, copied into every thread rather than shared, and the threads
 * only search; the documents are written on the thread that has them.
 */
import type { PlannerSnapshot } from '../snapshot';

export function searchSnapshot(snapshot: PlannerSnapshot): PlannerSnapshot {
  const timetable = { ...(snapshot.timetable as Record<string, unknown>), tripIds: [], tripPlace: [], stopNames: [] };
  return { ...snapshot, timetable };
}

/**
 * A planner thread: rebuilds the planner around the shared timetable it is given, then answers
 * tasks (with the predictions each brings). Started with a feed instead (`buildSnapshot`), the
 * thread builds that timetable, sends its snapshot back and ends.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { Planner } from '../planner';
import { plannerFromSnapshot, plannerSnapshot } from '../snapshot';
import { liveAnswerer } from './answer';
import type { SnapshotBuild } from './build';
import type { PlannerThreadData } from './search-snapshot';
import { tripFacts } from './trip-facts';

const data = workerData as PlannerThreadData | SnapshotBuild;
let answerer: ReturnType<typeof liveAnswerer> | undefined;
if ('feed' in data) {
  parentPort!.postMessage(plannerSnapshot(new Planner(data.feed, data.settings)));
} else {
  answerer = liveAnswerer(plannerFromSnapshot(data.snapshot), tripFacts(data.facts));
}
export default answerer;

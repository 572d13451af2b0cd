/**
 * A planner thread: rebuilds the planner around the shared timetable it is given, then answers
 * tasks. Started with a feed instead (`buildSnapshot`), the thread builds that timetable, sends
 * its snapshot back and ends.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { ItineraryWriter } from '../itinerary-document';
import { Planner } from '../planner';
import { plannerFromSnapshot, plannerSnapshot } from '../snapshot';
import { journeyAnswerer } from './answer';
import type { SnapshotBuild } from './build';
import type { PlannerThreadData } from './search-snapshot';
import { tripFacts } from './trip-facts';

const data = workerData as PlannerThreadData | SnapshotBuild;
let answerer: ReturnType<typeof journeyAnswerer> | undefined;
if ('feed' in data) {
  parentPort!.postMessage(plannerSnapshot(new Planner(data.feed, data.settings)));
} else {
  const planner = plannerFromSnapshot(data.snapshot);
  answerer = journeyAnswerer(planner, new ItineraryWriter(planner, tripFacts(data.facts)));
}
export default answerer;

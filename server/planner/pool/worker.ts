/**
 * A planner thread: rebuilds a planner around each shared timetable it is given (the feed's, and
 * each reloaded feed's after it: see `followTimetables`), then answers tasks on the one each
 * names (with the predictions each brings). Started with a feed instead (`buildSnapshot`), the
 * thread builds that timetable, sends its snapshot back and ends.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { pathToFileURL } from 'node:url';
import { Planner } from '../planner';
import { plannerFromSnapshot, plannerSnapshot } from '../snapshot';
import { liveAnswerer } from './answer';
import type { SnapshotBuild } from './build';
import type { PlannerThreadData } from './search-snapshot';
import { type Answerer, followTimetables, type ThreadStart } from './timetables';
import { tripFacts } from './trip-facts';

const data = workerData as ThreadStart | SnapshotBuild;
let answerer: Answerer | undefined;
if ('feed' in data) {
  parentPort!.postMessage(plannerSnapshot(new Planner(data.feed, data.settings)));
} else {
  const make = data.module
    ? ((await import(pathToFileURL(data.module).href)) as { default: (timetable: object) => Answerer }).default
    : (timetable: object) => {
        const { snapshot, facts } = timetable as PlannerThreadData;
        return liveAnswerer(plannerFromSnapshot(snapshot), tripFacts(facts));
      };
  answerer = followTimetables(data, make);
}
export default answerer;

/** A planner thread: rebuilds the planner around the shared timetable it is given, then answers tasks (with the predictions each brings). */
import { workerData } from 'node:worker_threads';
import { plannerFromSnapshot } from '../snapshot';
import { liveAnswerer } from './answer';
import type { PlannerThreadData } from './search-snapshot';
import { tripFacts } from './trip-facts';

const { snapshot, facts } = workerData as PlannerThreadData;
const planner = plannerFromSnapshot(snapshot);
export default liveAnswerer(planner, tripFacts(facts));

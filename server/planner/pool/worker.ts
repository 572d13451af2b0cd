/** A planner thread: rebuilds the planner around the shared timetable it is given, then answers tasks. */
import { workerData } from 'node:worker_threads';
import { plannerFromSnapshot, type PlannerSnapshot } from '../snapshot';
import { journeyAnswerer } from './answer';

export default journeyAnswerer(plannerFromSnapshot(workerData as PlannerSnapshot));

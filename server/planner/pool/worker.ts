/** A planner thread: builds its planner once from the snapshot it is given, then answers tasks. */
import { workerData } from 'node:worker_threads';
import { journeyAnswerer } from './answer';
import { plannerFromSnapshot, type PlannerSnapshot } from './snapshot-standin';

export const answer = journeyAnswerer(plannerFromSnapshot(workerData as PlannerSnapshot));

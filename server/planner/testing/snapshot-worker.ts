/** A worker thread for the snapshot test: plans the queries it is sent on a planner rebuilt from the snapshot. */
import { parentPort, workerData } from 'node:worker_threads';
import type { PlanQuery } from '../planner';
import { plannerFromSnapshot, type PlannerSnapshot } from '../snapshot';

const { snapshot, queries } = workerData as { snapshot: PlannerSnapshot; queries: PlanQuery[] };
const planner = plannerFromSnapshot(snapshot);
const shared = [planner.timetable.x, planner.timetable.forward.patterns.arrival].every((a) => a.buffer instanceof SharedArrayBuffer);
parentPort!.postMessage({ shared, plans: queries.map((q) => planner.plan(q)) });

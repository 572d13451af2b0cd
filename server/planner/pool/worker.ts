/** A planner thread: rebuilds the planner around the shared timetable it is given, then answers tasks. */
import { workerData } from 'node:worker_threads';
import { ItineraryWriter } from '../itinerary-document';
import { plannerFromSnapshot } from '../snapshot';
import { journeyAnswerer } from './answer';
import type { PlannerThreadData } from './search-snapshot';
import { tripFacts } from './trip-facts';

const { snapshot, facts } = workerData as PlannerThreadData;
const planner = plannerFromSnapshot(snapshot);
export default journeyAnswerer(planner, new ItineraryWriter(planner, tripFacts(facts)));

/** The work of a planner thread: plans the queries it is given, within the deadline each brings, and writes the answer. */
import { type ItineraryFacts, ItineraryWriter } from '../itinerary-document';
import type { Planner } from '../planner';
import { liveFromSnapshot } from '../snapshot';
import type { JourneyAnswer, JourneyTask } from './tasks';

/** The tasks of the planner itself (the thread's module answers the others). */
/** A task a planner answers (a thread answers `heap` itself). */
export type PlannerTask = Exclude<JourneyTask, { kind: 'heap' }>;

export function journeyAnswerer(planner: Planner, writer: ItineraryWriter): (task: PlannerTask) => JourneyAnswer {
  return (task) => {
    if (task.kind === 'ping') return { kind: 'pong' };
    const now = Date.now();
    const waitedMs = Math.max(0, now - task.queuedAt);
    if (task.cancelled && Atomics.load(task.cancelled, 0) === 1) return { kind: 'cancelled', waitedMs };
    if (now >= task.query.deadline) return { kind: 'expired', waitedMs };
    const plan = planner.plan(task.query);
    const document = writer.document(plan.journeys);
    return { kind: 'journeys', text: document === false ? 'false' : JSON.stringify(document), count: plan.journeys.length, complete: plan.complete, waitedMs };
  };
}

/**
 * The work of a thread that follows the predictions: each task is planned with the predictions it
 * brings (the timetable alone without), the planner over them made once per version and kept
 * until a task brings another.
 */
export function liveAnswerer(base: Planner, facts: ItineraryFacts): (task: PlannerTask) => JourneyAnswer {
  let current = { version: 0, answer: journeyAnswerer(base, new ItineraryWriter(base, facts)) };
  return (task) => {
    const live = task.kind === 'plan' ? task.live : undefined;
    const version = live?.version ?? 0;
    if (version !== current.version) {
      const planner = live ? liveFromSnapshot(base, live) : base;
      current = { version, answer: journeyAnswerer(planner, new ItineraryWriter(planner, facts)) };
    }
    return current.answer(task);
  };
}

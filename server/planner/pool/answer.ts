/** The work of a planner thread: plans the queries it is given, within the deadline each brings, and writes the answer. */
import type { ItineraryWriter } from '../itinerary-document';
import type { Planner } from '../planner';
import type { JourneyAnswer, JourneyTask } from './tasks';

export function journeyAnswerer(planner: Planner, writer: ItineraryWriter): (task: JourneyTask) => JourneyAnswer {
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

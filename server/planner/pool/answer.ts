/** The work of a planner thread: plans the queries it is given, within the deadline each brings. */
import type { Planner } from '../planner';
import type { JourneyAnswer, JourneyTask } from './tasks';

export function journeyAnswerer(planner: Planner): (task: JourneyTask) => JourneyAnswer {
  return (task) => {
    if (task.kind === 'ping') return { kind: 'pong' };
    const now = Date.now();
    const waitedMs = Math.max(0, now - task.queuedAt);
    if (task.cancelled && Atomics.load(task.cancelled, 0) === 1) return { kind: 'cancelled', waitedMs };
    if (now >= task.query.deadline) return { kind: 'expired', waitedMs };
    return { kind: 'plan', plan: planner.plan(task.query), waitedMs };
  };
}

/** Answers a journey task with a planner: the work of a planner thread. */
import { vehicleJourneyDetailDocument } from '../detail-documents';
import { ItineraryWriter } from '../itinerary-document';
import type { Planner } from '../planner';
import { epochNow, type JourneyAnswer, type JourneyTask } from './tasks';

export function journeyAnswerer(planner: Planner): (task: JourneyTask) => JourneyAnswer {
  const writer = new ItineraryWriter(planner);
  return (task) => {
    const waitedMs = Math.max(0, epochNow() - task.queuedAt);
    if (task.kind === 'vehicle') {
      const document = vehicleJourneyDetailDocument(planner, task.code);
      return { kind: 'vehicle', body: document && JSON.stringify(document), waitedMs };
    }
    if (waitedMs >= planner.settings.timeBudgetMs) return { kind: 'expired', waitedMs };
    const plan = planner.plan(task.query, performance.now() - waitedMs);
    const document = writer.document(plan.journeys);
    return {
      kind: 'itinerary',
      body: document === false ? 'false' : JSON.stringify(document),
      complete: plan.complete,
      journeys: plan.journeys.length,
      waitedMs,
    };
  };
}

/**
 * Hand-over of a journey answer to the choice screen. The answer is posted
 * 500 ms after the journey panel was asked to close, but the choice screen is
 * built only once the panel has finished closing; on a slow phone that can be
 * later. The answer therefore also waits here until a choice screen takes it:
 * either by receiving the post, or on being built after it.
 */
import type { NotificationScope } from './notifications';

/** The journeys answer, and how many alerts its rides have in force (its `X-Alerts`). */
type Answer = { data: unknown; alerts?: number };

let waiting: Answer | undefined;

/** A new request succeeded: whatever answer was left over is stale now. */
export function expectItinerary(): void {
  waiting = undefined;
}

/** Posts the answer to all and keeps it until a choice screen takes it. */
export function postItinerary(scope: NotificationScope, answer: Answer): void {
  waiting = answer;
  scope.all('velune.itinerary', answer);
}

/** The answer no choice screen has taken yet, if any; taking it empties the box. */
export function takeItinerary(): Answer | undefined {
  const answer = waiting;
  waiting = undefined;
  return answer;
}

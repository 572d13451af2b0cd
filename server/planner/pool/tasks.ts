/** What the journey routes ask of a planner thread, and what comes back. */
import type { PlanQuery } from '../planner';

export type JourneyTask = (
  | { kind: 'itinerary'; query: PlanQuery }
  | { kind: 'vehicle'; code: string }
) & {
  /** When the task was queued, ms since the epoch: the wait counts in the search budget. */
  queuedAt: number;
};

export type JourneyAnswer = (
  /** `body`: the JSON text to send; `complete` false when the budget ran out during the search. */
  | { kind: 'itinerary'; body: string; complete: boolean; journeys: number }
  /** The budget was spent waiting in the queue: nothing was searched. */
  | { kind: 'expired' }
  /** `body` undefined for a code that is no trip of the feed. */
  | { kind: 'vehicle'; body?: string }
) & {
  /** How long the task waited for a thread, in ms. */
  waitedMs: number;
};

/** Now as ms since the epoch, with the precision of the performance clock, the same in every thread. */
export function epochNow(): number {
  return performance.timeOrigin + performance.now();
}

/** What the journey routes ask of a planner thread, and what comes back. */
import type { PlanQuery } from '../planner';
import type { LiveSnapshot } from '../snapshot';

export type JourneyTask =
  /** `query.deadline` (epoch ms) was set when the request arrived: the wait for a thread counts in the budget. */
  | {
      kind: 'plan';
      query: PlanQuery & { deadline: number };
      queuedAt: number;
      /** Set to 1 (shared memory) when the client has gone: a search not yet started is skipped. */
      cancelled?: Int32Array;
      /** The predictions in force, when there are some: the thread plans with them. */
      live?: LiveSnapshot;
    }
  /** Answered once the thread has built its planner. */
  | { kind: 'ping' };

export type JourneyAnswer =
  /** The journey answer as sent (`false` when there is none), how many journeys it holds, and whether the search ran to its end. */
  | { kind: 'journeys'; text: string; count: number; complete: boolean; waitedMs: number }
  /** The budget was spent waiting for a thread: nothing was searched. */
  | { kind: 'expired'; waitedMs: number }
  /** The client went away while the task waited: nothing was searched. */
  | { kind: 'cancelled'; waitedMs: number }
  | { kind: 'pong' };

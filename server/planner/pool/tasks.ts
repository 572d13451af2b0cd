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
  | { kind: 'ping' }
  /**
   * What the thread's heap holds, and its heap snapshot written into `dir` when given. Every
   * thread of the pool gets one such task at once: each waits on `barrier` (shared memory) until
   * all have started, so that no thread takes two.
   */
  | { kind: 'heap'; dir?: string; barrier: Int32Array; threads: number };

export type JourneyAnswer =
  /** The journey answer as sent (`false` when there is none), how many journeys it holds, and whether the search ran to its end. */
  | { kind: 'journeys'; text: string; count: number; complete: boolean; waitedMs: number }
  /** The budget was spent waiting for a thread: nothing was searched. */
  | { kind: 'expired'; waitedMs: number }
  /** The client went away while the task waited: nothing was searched. */
  | { kind: 'cancelled'; waitedMs: number }
  | { kind: 'pong' }
  | { kind: 'heap'; heap: ThreadHeap };

/** One planner thread's memory, as its own isolate counts it (MB). */
export interface ThreadHeap {
  threadId: number;
  /** The heap snapshot written, if one was asked for. */
  file?: string;
  /** V8's heap: reserved, in use, and its limit. */
  totalMB: number;
  usedMB: number;
  limitMB: number;
  /** Memory outside the heap held by its objects, the typed arrays' stores among them. */
  externalMB: number;
  arrayBuffersMB: number;
  /** Each heap space's size and use (new, old, code, large objects…). */
  spaces: { name: string; sizeMB: number; usedMB: number }[];
}

/**
 * The timetables a planner thread holds, numbered in the order they were loaded: the threads live
 * as long as the server, and a reloaded feed's timetable is posted to them rather than to threads
 * of its own. Each task names the timetable it is planned on, so a journey asked before a reload
 * is answered from the old feed whole and one asked after it from the new one whole; a timetable
 * no task can name any more is dropped.
 *
 * The pool talks to its threads on a broadcast channel of its own. It posts `take` (a timetable
 * and its number) and `drop`; each thread says what it holds after each change, or that it could
 * not take one. A thread started later (in place of one that died) starts from the timetables
 * live at that moment, given in its `workerData`. An idle thread waits for its tasks on the event
 * loop (piscina's atomics are off), so it takes and drops timetables when they are posted.
 *
 * A timetable's shared buffers are freed once every thread that had views on them has collected
 * those views. V8 collects a heap when its thread allocates, and an idle planner thread does not:
 * each one kept every timetable dropped since it last searched (a few GB after fifty reloads of a
 * large feed with fourteen threads). So a thread collects its heap once after it drops one.
 */
import { collectGarbage } from './collect';
import { BroadcastChannel, receiveMessageOnPort, threadId } from 'node:worker_threads';
import type { PlannerTask } from './answer';
import type { JourneyAnswer, JourneyTask } from './tasks';

/** What a thread is started from. */
export interface ThreadStart {
  /** The pool's channel. */
  channel: string;
  /** The timetables live when the thread starts: number and data. */
  timetables: [number, object][];
  /** A module whose default export makes a timetable's answerer in place of the planner (a test's). */
  module?: string;
}

/** From the pool to its threads. */
export type PoolMessage = { take: number; data: object } | { drop: number };

/** From a thread to its pool. */
export type ThreadMessage = { thread: number; holds: number[] } | { thread: number; failed: number; message: string };

/** A task as the pool sends it: with the number of the timetable it is planned on. */
export type NumberedTask = JourneyTask & { timetable: number };

export type Answerer = (task: PlannerTask) => JourneyAnswer;

/**
 * The thread's side: takes the timetables of `start`, then follows the channel; the answerer
 * returned runs each task on the timetable it names. `make` builds a timetable's answerer from its
 * data (a throw: the thread cannot take it, and says so).
 */
export function followTimetables(start: ThreadStart, make: (data: object) => Answerer): Answerer {
  const held = new Map<number, Answerer>();
  let collecting: NodeJS.Immediate | undefined;
  for (const [number, data] of start.timetables) held.set(number, make(data));
  const channel = new BroadcastChannel(start.channel);
  const tell = (message: ThreadMessage) => channel.postMessage(message);
  const holds = () => tell({ thread: threadId, holds: [...held.keys()] });
  const handle = (message: PoolMessage) => {
    if ('take' in message) {
      if (held.has(message.take)) return;
      try {
        held.set(message.take, make(message.data));
      } catch (error) {
        tell({ thread: threadId, failed: message.take, message: (error as Error).message });
        return;
      }
    } else {
      if (!held.delete(message.drop)) return;
      // After the tasks already here: a search waiting for this thread is not held up by it.
      collecting ??= setImmediate(() => {
        collecting = undefined;
        void collectGarbage();
      });
    }
    holds();
  };
  channel.onmessage = (event) => handle((event as { data: PoolMessage }).data);
  holds();
  return (task) => {
    if (task.kind === 'ping') return { kind: 'pong' };
    const number = (task as NumberedTask).timetable;
    // A task may come in before the message that posted its timetable has been handled: read what has come.
    let entry: { message: PoolMessage } | undefined;
    while (!held.has(number) && (entry = receiveMessageOnPort(channel as never) as typeof entry)) handle(entry.message);
    const answer = held.get(number);
    if (!answer) throw new Error(`this planner thread does not hold timetable ${number}`);
    return answer(task);
  };
}

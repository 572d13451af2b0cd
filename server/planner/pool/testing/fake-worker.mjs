// What a planner thread makes of each timetable, for the pool's tests (plain JavaScript: threads load no TypeScript),
// in place of the planner. A search holds its thread for as many milliseconds as the asked time has minutes past
// midnight (08:00: 480 ms), as a long search would, a search for the least walking (criteria 3) crashes the
// thread, and one for the fewest changes (criteria 2) fills its heap until the thread runs out of memory. A search
// at midnight answers the thread's young and old generation limits (its resource limits) as its text; other
// searches answer the timetable's `label` and the thread's id, when the timetable has a label. A timetable with
// `refuse` (a shared counter) cannot be taken by as many threads as the counter says.
import { resourceLimits, threadId } from 'node:worker_threads';

const sleeper = new Int32Array(new SharedArrayBuffer(4));

export default function take(timetable) {
  if (timetable.refuse && Atomics.sub(timetable.refuse, 0, 1) > 0) throw new Error('this thread cannot take it');
  return (task) => {
    if (task.kind === 'ping') return { kind: 'pong' };
    if (task.query.criteria === 3) process.exit(1);
    if (task.query.criteria === 2) {
      const kept = [];
      for (;;) kept.push(new Array(1 << 16).fill(kept.length));
    }
    if (task.query.time === 0) {
      const { maxYoungGenerationSizeMb: young, maxOldGenerationSizeMb: old } = resourceLimits;
      return { kind: 'journeys', text: JSON.stringify({ young, old }), count: 0, complete: true, waitedMs: 0 };
    }
    Atomics.wait(sleeper, 0, 0, task.query.time / 60);
    return { kind: 'journeys', text: JSON.stringify(timetable.label ? { label: timetable.label, thread: threadId } : false), count: 0, complete: true, waitedMs: 0 };
  };
}

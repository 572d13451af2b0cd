// A planner thread for the pool's tests (plain JavaScript: threads load no TypeScript). A search holds its thread for as many
// milliseconds as the asked time has minutes past midnight (08:00: 480 ms), as a
// long search would, and a search for the least walking (criteria 3) crashes the thread. A search at
// midnight answers the thread's young generation limit (its resource limits) as its text.
import { resourceLimits } from 'node:worker_threads';

const sleeper = new Int32Array(new SharedArrayBuffer(4));

export default function answer(task) {
  if (task.kind === 'ping') return { kind: 'pong' };
  if (task.query.criteria === 3) process.exit(1);
  if (task.query.time === 0) return { kind: 'journeys', text: JSON.stringify(resourceLimits.maxYoungGenerationSizeMb), count: 0, complete: true, waitedMs: 0 };
  Atomics.wait(sleeper, 0, 0, task.query.time / 60);
  return { kind: 'journeys', text: 'false', count: 0, complete: true, waitedMs: 0 };
}

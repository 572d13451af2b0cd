/**
 * A planner thread: rebuilds a planner around each shared timetable it is given (the feed's, and
 * each reloaded feed's after it: see `followTimetables`), then answers tasks on the one each
 * names (with the predictions each brings). Started with a feed instead (`buildSnapshot`), the
 * thread builds that timetable, sends its snapshot back and ends.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { getHeapSpaceStatistics, getHeapStatistics, writeHeapSnapshot } from 'node:v8';
import { parentPort, threadId, workerData } from 'node:worker_threads';
import { Planner } from '../planner';
import { plannerFromSnapshot, plannerSnapshot } from '../snapshot';
import { liveAnswerer } from './answer';
import type { SnapshotBuild } from './build';
import type { PlannerThreadData } from './search-snapshot';
import type { JourneyAnswer, JourneyTask, ThreadHeap } from './tasks';
import { type Answerer, followTimetables, type ThreadStart } from './timetables';
import { tripFacts } from './trip-facts';

const MB = 1024 * 1024;
const mb = (bytes: number) => Math.round((bytes / MB) * 10) / 10;

/** The thread's memory as its isolate counts it, after its heap snapshot when `dir` is given. */
function threadHeap(task: Extract<JourneyTask, { kind: 'heap' }>): ThreadHeap {
  // Every thread holds its task until all have one (at most 10 s: a thread busy with a search comes later).
  Atomics.add(task.barrier, 0, 1);
  Atomics.notify(task.barrier, 0);
  const until = Date.now() + 10_000;
  for (let seen = Atomics.load(task.barrier, 0); seen < task.threads && Date.now() < until; seen = Atomics.load(task.barrier, 0)) {
    Atomics.wait(task.barrier, 0, seen, until - Date.now());
  }
  const file = task.dir ? writeHeapSnapshot(path.join(task.dir, `planner-thread-${threadId}.heapsnapshot`)) : undefined;
  const heap = getHeapStatistics();
  const usage = process.memoryUsage();
  return {
    threadId,
    file,
    totalMB: mb(heap.total_heap_size),
    usedMB: mb(heap.used_heap_size),
    limitMB: mb(heap.heap_size_limit),
    externalMB: mb(usage.external),
    arrayBuffersMB: mb(usage.arrayBuffers),
    spaces: getHeapSpaceStatistics().map((s) => ({ name: s.space_name, sizeMB: mb(s.space_size), usedMB: mb(s.space_used_size) })),
  };
}

const data = workerData as ThreadStart | SnapshotBuild;
let answer: ((task: JourneyTask) => JourneyAnswer) | undefined;
if ('feed' in data) {
  parentPort!.postMessage(plannerSnapshot(new Planner(data.feed, data.settings)));
} else {
  const make = data.module
    ? ((await import(pathToFileURL(data.module).href)) as { default: (timetable: object) => Answerer }).default
    : (timetable: object) => {
        const { snapshot, facts } = timetable as PlannerThreadData;
        return liveAnswerer(plannerFromSnapshot(snapshot), tripFacts(facts));
      };
  const answerer = followTimetables(data, make);
  answer = (task) => (task.kind === 'heap' ? { kind: 'heap', heap: threadHeap(task) } : answerer(task));
}
export default answer;

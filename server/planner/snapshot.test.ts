/*
 * Checks that a planner rebuilt from a snapshot answers as the original does, first in the same
 * thread and then in a worker. Each test loads its own planner from the sample network and draws
 * queries from a seeded generator. The original planner's answers are the expected values, so the
 * tests pin agreement between planners and not particular journeys. The last test covers the
 * deadline that a query carries.
 */
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import { loadFeed } from '../gtfs/load';
import { Prng } from '../../tools/sample/prng';
import { Planner, type Plan, type PlanQuery } from './planner';
import { plannerFromSnapshot, plannerSnapshot } from './snapshot';

const here = path.dirname(fileURLToPath(import.meta.url));
const sample = async () => new Planner(await loadFeed(path.join(here, '..', '..', 'data', 'sample-network')));

/** Queries of every kind between points near random stops of the sample network. */
function queries(planner: Planner, count: number): PlanQuery[] {
  // The fixed seed makes each run draw the same queries, so a failure can be repeated.
  const rng = new Prng(11);
  const { x, y } = planner.timetable;
  // An offset of up to 300 m on each axis leaves the point at most about 424 m from its stop,
  // inside the default walk radius of 800 m.
  const near = () => {
    const s = Math.floor(rng.next() * x.length);
    return { x: x[s] + rng.between(-300, 300), y: y[s] + rng.between(-300, 300) };
  };
  // Direction alternates and the criterion moves on every second query, so six in a row cover all
  // pairs: 0 is leave-at with criterion 1, 3 is arrive-by with criterion 2. Times are whole
  // minutes, in seconds. The infinite deadline keeps wall-clock time from cutting a search short,
  // which would make answers differ between planners.
  return Array.from({ length: count }, (_, i) => ({
    from: near(),
    to: near(),
    date: { year: 2025, month: 6, day: 10 },
    time: Math.round(rng.between(6, 21) * 60) * 60,
    arriveBy: i % 2 === 1,
    criteria: ((i >> 1) % 3) + 1 as 1 | 2 | 3,
    deadline: Infinity,
  }));
}

describe('the planner snapshot', () => {
  it('is plain data over shared buffers, and a planner rebuilt from it answers the same journeys without copying them', async () => {
    const planner = await sample();
    const snapshot = plannerSnapshot(planner);
    // What postMessage does to it: buffers shared, everything else cloned (functions or classes would throw or lose their shape).
    const posted = structuredClone(snapshot);
    const rebuilt = plannerFromSnapshot(posted);
    const { departure } = rebuilt.timetable.forward.patterns;
    expect(departure.buffer).toBeInstanceOf(SharedArrayBuffer);
    // Shared, not copied: a write through the original planner's arrays shows in the rebuilt one.
    const x = planner.timetable.x;
    const kept = x[0];
    x[0] = 12345;
    expect(rebuilt.timetable.x[0]).toBe(12345);
    // Both planners read this array, so the position has to be put back before either one plans.
    x[0] = kept;

    const list = queries(planner, 60);
    const answers = list.map((q) => planner.plan(q));
    // Without this floor the comparison below could pass on empty answers alone.
    expect(answers.filter((a) => a.journeys.length > 0).length).toBeGreaterThan(20);
    expect(list.map((q) => rebuilt.plan(q))).toEqual(answers);
  });

  it('serves a planner in a worker thread', async () => {
    const planner = await sample();
    const list = queries(planner, 12);
    // The worker reads TypeScript through tsx, as the server's own workers do.
    const script = pathToFileURL(path.join(here, 'testing', 'snapshot-worker.ts')).href;
    // The loader must be registered before the script is imported, as plain Node may not resolve
    // the TypeScript. JSON.stringify turns the URL into a quoted literal inside the evaluated
    // source.
    const worker = new Worker(`import('tsx/esm/api').then((m) => { m.register(); return import(${JSON.stringify(script)}); })`, {
      eval: true,
      workerData: { snapshot: plannerSnapshot(planner), queries: list },
    });
    try {
      const reply = await new Promise<{ shared: boolean; plans: Plan[] }>((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
      });
      expect(reply.shared).toBe(true);
      expect(reply.plans).toEqual(list.map((q) => planner.plan(q)));
    } finally {
      // Runs after a failed expectation too, so the thread does not outlive the test.
      await worker.terminate();
    }
  });

  it('lets a query bring its own deadline', async () => {
    const planner = await sample();
    const [query] = queries(planner, 1);
    const at = (id: string) => ({ x: planner.timetable.x[planner.timetable.stopIndex.get(id)!], y: planner.timetable.y[planner.timetable.stopIndex.get(id)!] });
    // The deadline has passed before the search begins, so the plan must report itself incomplete.
    const late = planner.plan({ ...query, from: at('S0001'), to: at('S0283'), deadline: Date.now() - 1 });
    expect(late.complete).toBe(false);
    expect(planner.plan({ ...query, deadline: Date.now() + 60_000 }).complete).toBe(true);
  });
});

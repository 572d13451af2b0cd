/**
 * Journey queries for the planner benchmarks, one at a time on one thread: the
 * four kinds the app asks (leave at or arrive by, with the default criterion or
 * with one of the two others; each the five-journey query over the 2 h window),
 * timed with the answer's document written, as the server does.
 */
import type { Feed } from '../../server/gtfs/model';
import { ItineraryWriter } from '../../server/planner/itinerary-document';
import type { Journey, Planner, PlanQuery } from '../../server/planner/planner';
import { Prng } from '../../tools/sample/prng';

export type QueryDate = PlanQuery['date'];

export const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

/** The four query kinds, each with its criteria. */
export const QUERY_KINDS = (seed = 5) => {
  const rng = new Prng(seed);
  const other = () => (rng.next() < 0.5 ? 2 : 3) as 2 | 3;
  return [
    ['leave at, earliest arrival', false, () => 1 as const],
    ['arrive by, earliest arrival', true, () => 1 as const],
    ['leave at, fewest changes or least walking', false, other],
    ['arrive by, fewest changes or least walking', true, other],
  ] as const;
};

/**
 * Random queries at random times of the day (6:00 to 21:00): between points within `radius`
 * metres of random stops (where passengers live), or between the stops themselves (radius 0).
 */
export function randomQueries(
  planner: Planner,
  options: { count: number; seed: number; date: QueryDate; arriveBy: boolean; criteria: () => 1 | 2 | 3; radius: number; stops?: readonly number[] },
): PlanQuery[] {
  const rng = new Prng(options.seed);
  const { x, y } = planner.timetable;
  const stops = options.stops;
  const near = () => {
    const s = stops ? stops[Math.floor(rng.next() * stops.length)] : Math.floor(rng.next() * x.length);
    const angle = rng.between(0, 2 * Math.PI);
    const r = rng.between(0, options.radius);
    return { x: x[s] + r * Math.cos(angle), y: y[s] + r * Math.sin(angle) };
  };
  return Array.from({ length: options.count }, () => ({
    from: near(),
    to: near(),
    date: options.date,
    time: Math.round(rng.between(6, 21) * 60) * 60,
    arriveBy: options.arriveBy,
    criteria: options.criteria(),
  }));
}

export interface Measured {
  p50: number;
  p95: number;
  p99: number;
  max: number;
  /** Share of queries with at least one journey. */
  found: number;
  /** Queries cut by the time budget. */
  cut: number;
  /** Each query's journeys, for comparing runs. */
  answers: Journey[][];
}

export function measure(planner: Planner, feed: Feed, list: PlanQuery[]): Measured {
  const writer = new ItineraryWriter(planner, feed);
  const times: number[] = [];
  const answers: Journey[][] = [];
  let found = 0;
  let cut = 0;
  for (const query of list) {
    const started = performance.now();
    const plan = planner.plan(query, started);
    JSON.stringify(writer.document(plan.journeys));
    times.push(performance.now() - started);
    answers.push(plan.journeys);
    if (plan.journeys.length > 0) found++;
    if (!plan.complete) cut++;
  }
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 0.5), p95: percentile(times, 0.95), p99: percentile(times, 0.99), max: times[times.length - 1], found: found / list.length, cut, answers };
}

/** The same journeys, compared on what a passenger sees: times, vehicles and walking. */
export function sameJourneys(a: Journey[], b: Journey[]): boolean {
  const key = (j: Journey) => `${j.departure}/${j.arrival}/${j.rides}/${j.walk}`;
  return a.length === b.length && a.every((j, i) => key(j) === key(b[i]));
}

export const line = (label: string, m: Measured, count: number, goal?: number) =>
  `${label}: p50 ${m.p50.toFixed(1)} ms, p95 ${m.p95.toFixed(1)} ms, p99 ${m.p99.toFixed(1)} ms, max ${m.max.toFixed(1)} ms ` +
  `(${count} queries, ${Math.round(m.found * 100)} % with a journey, ${m.cut} cut by the time budget${goal ? `; goal p99 ≤ ${goal} ms` : ''})`;

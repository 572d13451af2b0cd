/** The journeys worth proposing: those no other beats, ordered by what the passenger asked to favour. */

export type Criteria = 1 | 2 | 3;

/** The criteria by name, as the journey request numbers them. */
export const Criterion = { EarliestArrival: 1, FewestChanges: 2, LeastWalking: 3 } as const satisfies Record<string, Criteria>;

/** What journeys are compared on. Times in seconds; later departure and earlier arrival are better. */
export interface Outcome {
  departure: number;
  arrival: number;
  rides: number;
  walk: number;
}

/** Whether `a` is at least as good as `b` on every count. */
export function beats(a: Outcome, b: Outcome): boolean {
  return a.departure >= b.departure && a.arrival <= b.arrival && a.rides <= b.rides && a.walk <= b.walk;
}

/** Keeps the outcomes that no other beats; of outcomes equal on every count, the first. */
export function pareto<T extends Outcome>(items: readonly T[]): T[] {
  const kept: T[] = [];
  items.forEach((item, i) => {
    const beaten = items.some((other, j) => {
      if (j === i || !beats(other, item)) return false;
      return !beats(item, other) || j < i;
    });
    if (!beaten) kept.push(item);
  });
  return kept;
}

const changes = (o: Outcome) => Math.max(o.rides - 1, 0);

/**
 * Whether `a` makes `b` not worth proposing under a criterion: it leaves no sooner, arrives no
 * later and, for fewest changes, changes no more, for least walking, walks no more; and is
 * better in one of these. Under earliest arrival only the times count.
 */
export function outweighs(a: Outcome, b: Outcome, criteria: Criteria): boolean {
  if (a.departure < b.departure || a.arrival > b.arrival) return false;
  let better = a.departure > b.departure || a.arrival < b.arrival;
  if (criteria === 2) {
    if (changes(a) > changes(b)) return false;
    better ||= changes(a) < changes(b);
  } else if (criteria === 3) {
    if (a.walk > b.walk) return false;
    better ||= a.walk < b.walk;
  }
  return better;
}

/** The journeys of a Pareto set that the criterion keeps, best first, at most `count`. */
export function choose<T extends Outcome>(items: readonly T[], criteria: Criteria, arriveBy: boolean, count: number): T[] {
  const kept = items.filter((b) => !items.some((a) => outweighs(a, b, criteria)));
  return rank(kept, criteria, arriveBy).slice(0, count);
}

/**
 * Orders the Pareto set. "Earliest" is the arrival for a leave-at search and
 * the departure (latest first) for an arrive-by one; fewest changes and least
 * walking come first under their criterion, each then by earliest.
 */
export function rank<T extends Outcome>(items: readonly T[], criteria: Criteria, arriveBy: boolean): T[] {
  const earliest = (a: Outcome, b: Outcome) =>
    arriveBy ? b.departure - a.departure || a.arrival - b.arrival : a.arrival - b.arrival || b.departure - a.departure;
  const keys: ((a: Outcome, b: Outcome) => number)[] =
    criteria === 2
      ? [(a, b) => changes(a) - changes(b), earliest, (a, b) => a.walk - b.walk]
      : criteria === 3
        ? [(a, b) => a.walk - b.walk, earliest, (a, b) => changes(a) - changes(b)]
        : [earliest, (a, b) => changes(a) - changes(b), (a, b) => a.walk - b.walk];
  return [...items].sort((a, b) => {
    for (const key of keys) {
      const c = key(a, b);
      if (c !== 0) return c;
    }
    return a.rides - b.rides;
  });
}

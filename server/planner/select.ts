/** The journeys worth proposing: those no other beats, ordered by what the passenger asked to favour. */

export type Criteria = 1 | 2 | 3;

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

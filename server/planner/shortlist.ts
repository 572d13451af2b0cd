/**
 * The journeys already certain to be proposed, when only the first few in one
 * order are: those of departures the search has finished (a later departure
 * is never beaten by an earlier one, so they stay). Once there are enough, a
 * label that cannot come before the last of them in that order is of no use.
 */
import { type Outcome, beats } from './select';

export class Shortlist {
  private readonly settled: Outcome[] = [];
  /** Order keys of the last journey of the shortlist, once there are enough. */
  private lastFirst = Infinity;
  private lastArrival = Infinity;
  /** Cleared if a settled journey ever got beaten, which would make the bound unsafe. */
  private sound = true;

  constructor(
    private readonly count: number,
    private readonly order: 1 | 2 | 3,
  ) {}

  private key(o: Outcome): [number, number] {
    if (this.order === 2) return [Math.max(o.rides - 1, 0), o.arrival];
    if (this.order === 3) return [o.walk, o.arrival];
    return [0, o.arrival];
  }

  add(o: Outcome): void {
    if (this.settled.some((s) => beats(s, o))) return;
    const before = this.settled.length;
    const kept = this.settled.filter((s) => !beats(o, s));
    if (kept.length < before) this.sound = false;
    kept.push(o);
    this.settled.length = 0;
    this.settled.push(...kept);
    if (this.settled.length < this.count) return;
    const sorted = [...this.settled].sort((a, b) => {
      const [a1, a2] = this.key(a);
      const [b1, b2] = this.key(b);
      return a1 - b1 || a2 - b2;
    });
    [this.lastFirst, this.lastArrival] = this.key(sorted[this.count - 1]);
  }

  /** Whether anything arriving at `arrival` at the soonest, walking and riding at least this much, comes after the shortlist. */
  after(arrival: number, walk: number, rides: number): boolean {
    if (!this.sound) return false;
    const first = this.order === 2 ? Math.max(rides - 1, 0) : this.order === 3 ? walk : 0;
    return first > this.lastFirst || (first === this.lastFirst && arrival > this.lastArrival);
  }
}

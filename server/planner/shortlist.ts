/**
 * The journeys already certain to be proposed, when only the first few under
 * one criterion are: those of departures the search has finished that the
 * criterion keeps (a later departure is never beaten by an earlier one, so they
 * stay). Once there are enough, a label that cannot come before the last of
 * them in the criterion's order is of no use.
 */
import { type Outcome, beats, outweighs } from './select';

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
    known?: { first: number; arrival: number },
  ) {
    if (known) [this.lastFirst, this.lastArrival] = [known.first, known.arrival];
  }

  private key(o: Outcome): [number, number] {
    if (this.order === 2) return [Math.max(o.rides - 1, 0), o.arrival];
    if (this.order === 3) return [o.walk, o.arrival];
    return [0, o.arrival];
  }

  add(o: Outcome): void {
    // Least walking settles nothing: random requests over the sample network showed its settled
    // journeys' bound dropping a journey to propose (arrive by); it keeps only the bound known beforehand.
    if (this.order === 3) return;
    if (this.settled.some((s) => beats(s, o))) return;
    const before = this.settled.length;
    const kept = this.settled.filter((s) => !beats(o, s));
    if (kept.length < before) this.sound = false;
    kept.push(o);
    this.settled.length = 0;
    this.settled.push(...kept);
    const chosen = this.settled.filter((b) => !this.settled.some((a) => outweighs(a, b, this.order)));
    if (chosen.length < this.count) return;
    const sorted = chosen.sort((a, b) => {
      const [a1, a2] = this.key(a);
      const [b1, b2] = this.key(b);
      return a1 - b1 || a2 - b2;
    });
    const [first, arrival] = this.key(sorted[this.count - 1]);
    if (first < this.lastFirst || (first === this.lastFirst && arrival < this.lastArrival)) {
      [this.lastFirst, this.lastArrival] = [first, arrival];
    }
  }

  /** Whether anything arriving at `arrival` at the soonest, walking and riding at least this much, comes after the shortlist. */
  after(arrival: number, walk: number, rides: number): boolean {
    if (!this.sound) return false;
    const first = this.order === 2 ? Math.max(rides - 1, 0) : this.order === 3 ? walk : 0;
    return first > this.lastFirst || (first === this.lastFirst && arrival > this.lastArrival);
  }
}

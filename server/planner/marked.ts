/**
 * The labels marked for the coming round, by stop: those made in the round
 * just done (or the access walks of the departure), the only ones worth
 * boarding from, since older ones were boarded from when they were made and
 * would give the same rides. Two generations: `fresh` is what the round reads,
 * `next` what it fills; `turnOver` makes the one the other. Kept from one
 * search to the next.
 */
export class MarkedLabels {
  /** Stops with fresh labels, and each stop's fresh labels. */
  stops: number[] = [];
  private lists: number[][];
  private counts: Int32Array;
  private nextStops: number[] = [];
  private nextLists: number[][];
  private nextCounts: Int32Array;

  constructor(stopCount: number) {
    this.lists = Array.from({ length: stopCount }, () => []);
    this.nextLists = Array.from({ length: stopCount }, () => []);
    this.counts = new Int32Array(stopCount);
    this.nextCounts = new Int32Array(stopCount);
  }

  /** The fresh labels at a stop: `at(stop)[0 .. count(stop))`. */
  at(stop: number): number[] {
    return this.lists[stop];
  }

  count(stop: number): number {
    return this.counts[stop];
  }

  /** Whether a label is already marked at this stop for the coming round. */
  hasNext(stop: number): boolean {
    return this.nextCounts[stop] > 0;
  }

  /** Marks a label for the coming round. */
  mark(stop: number, label: number): void {
    if (this.nextCounts[stop] === 0) this.nextStops.push(stop);
    this.nextLists[stop][this.nextCounts[stop]++] = label;
  }

  /** The labels marked last become the fresh ones, for the coming round to board from. */
  turnOver(): void {
    for (const stop of this.stops) this.counts[stop] = 0;
    [this.lists, this.nextLists] = [this.nextLists, this.lists];
    [this.counts, this.nextCounts] = [this.nextCounts, this.counts];
    [this.stops, this.nextStops] = [this.nextStops, this.stops];
    this.nextStops.length = 0;
  }

  /** Forgets every mark, of both generations. */
  clear(): void {
    for (const stop of this.stops) this.counts[stop] = 0;
    for (const stop of this.nextStops) this.nextCounts[stop] = 0;
    this.stops.length = 0;
    this.nextStops.length = 0;
  }
}

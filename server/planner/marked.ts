/**
 * The labels marked for the coming round, by stop: those made in the round
 * just done (or the access walks of the departure), the only ones worth
 * boarding from, since older ones were boarded from when they were made and
 * would give the same rides. Two generations: `fresh` is what the round reads,
 * `next` what it fills; `turnOver` makes the one the other. Each generation
 * holds its stops' labels in one array, a room for each stop made as it fills
 * and made afresh once the generation has been read; the arrays are kept from
 * one search to the next.
 */
class Generation {
  labels = new Int32Array(1 << 10);
  /** Where the rooms made so far end. */
  top = 0;
  readonly offset: Int32Array;
  /** Labels a stop's room holds. */
  readonly room: Int32Array;
  readonly counts: Int32Array;
  stops: number[] = [];

  constructor(stopCount: number) {
    this.offset = new Int32Array(stopCount);
    this.room = new Int32Array(stopCount);
    this.counts = new Int32Array(stopCount);
  }

  add(stop: number, label: number): void {
    const count = this.counts[stop];
    if (count === 0) this.stops.push(stop);
    let o = this.offset[stop];
    if (count + 1 > this.room[stop]) {
      const room = Math.max(4, this.room[stop] * 2);
      if (this.top + room > this.labels.length) {
        const bigger = new Int32Array(Math.max(this.labels.length * 2, this.top + room));
        bigger.set(this.labels.subarray(0, this.top));
        this.labels = bigger;
      }
      this.labels.copyWithin(this.top, o, o + count);
      this.offset[stop] = o = this.top;
      this.room[stop] = room;
      this.top += room;
    }
    this.labels[o + count] = label;
    this.counts[stop] = count + 1;
  }

  empty(): void {
    for (const stop of this.stops) {
      this.counts[stop] = 0;
      this.room[stop] = 0;
    }
    this.stops.length = 0;
    this.top = 0;
  }
}

export class MarkedLabels {
  private fresh: Generation;
  private next: Generation;

  constructor(stopCount: number) {
    this.fresh = new Generation(stopCount);
    this.next = new Generation(stopCount);
  }

  /** Stops with fresh labels. */
  get stops(): readonly number[] {
    return this.fresh.stops;
  }

  /** The fresh labels, each stop's from `from(stop)` on, `count(stop)` of them. */
  get labels(): Int32Array {
    return this.fresh.labels;
  }

  from(stop: number): number {
    return this.fresh.offset[stop];
  }

  count(stop: number): number {
    return this.fresh.counts[stop];
  }

  /** Whether a label is already marked at this stop for the coming round. */
  hasNext(stop: number): boolean {
    return this.next.counts[stop] > 0;
  }

  /** Marks a label for the coming round. */
  mark(stop: number, label: number): void {
    this.next.add(stop, label);
  }

  /** The labels marked last become the fresh ones, for the coming round to board from. */
  turnOver(): void {
    this.fresh.empty();
    [this.fresh, this.next] = [this.next, this.fresh];
  }

  /** Forgets every mark, of both generations. */
  clear(): void {
    this.fresh.empty();
    this.next.empty();
  }
}

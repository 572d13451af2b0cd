import { Rooms } from './rooms';

/**
 * The labels marked for the coming round, by stop: those made in the round
 * just done (or the access walks of the departure), the only ones worth
 * boarding from, since older ones were boarded from when they were made and
 * would give the same rides. Two generations: `fresh` is what the round reads,
 * `next` what it fills; `turnOver` makes the one the other. Each generation
 * holds its stops' labels in one array (`Rooms`), its rooms made afresh once
 * it has been read; the arrays are kept from one search to the next.
 */
class Generation {
  /** Each stop's labels, in a room of its own. */
  readonly rooms: Rooms;
  readonly counts: Int32Array;

  constructor(stopCount: number) {
    this.rooms = new Rooms(stopCount, 1);
    this.counts = new Int32Array(stopCount);
  }

  /** The stops with labels, in the order they were first marked. */
  get stops(): readonly number[] {
    return this.rooms.places;
  }

  add(stop: number, label: number): void {
    const count = this.counts[stop];
    // The room first: making it may put every room in a bigger array.
    const at = this.rooms.fit(stop, count) + count;
    this.rooms.array[at] = label;
    this.counts[stop] = count + 1;
  }

  empty(): void {
    this.rooms.reset(this.counts);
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
    return this.fresh.rooms.array;
  }

  from(stop: number): number {
    return this.fresh.rooms.offset[stop];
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

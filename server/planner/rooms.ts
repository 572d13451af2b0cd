/**
 * Rooms for many places (stops, bags) in one array: a place's room is made at the
 * array's end as it fills during a search, twice as big each time it is full, and
 * every room is given up at once for the next search, which makes them afresh from
 * the array's start. `width` numbers make one member. The array is kept from one
 * search to the next, shrunk back past `kept` numbers.
 */
export class Rooms {
  array: Int32Array;
  /** Where each place's room starts, and how many members it holds (0: none made this search). */
  readonly offset: Int32Array;
  readonly room: Int32Array;
  /** The places with a room, in the order their rooms were first made. */
  readonly places: number[] = [];
  /** Where the rooms made so far end. */
  private top = 0;

  constructor(
    count: number,
    private readonly width: number,
    private readonly kept = Infinity,
  ) {
    this.array = new Int32Array(Math.min(1 << 10, kept));
    this.offset = new Int32Array(count);
    this.room = new Int32Array(count);
  }

  /**
   * Where the place's room starts once it has room for `count + 1` members: when full, a room twice
   * as big is made at the end and its first `count` members are moved there (the old room stays
   * empty until the next search).
   */
  fit(place: number, count: number): number {
    const had = this.room[place];
    if (count < had) return this.offset[place];
    if (had === 0) this.places.push(place);
    const room = Math.max(4, had * 2);
    const size = room * this.width;
    if (this.top + size > this.array.length) {
      const bigger = new Int32Array(Math.max(this.array.length * 2, this.top + size));
      bigger.set(this.array.subarray(0, this.top));
      this.array = bigger;
    }
    const from = this.offset[place];
    this.array.copyWithin(this.top, from, from + count * this.width);
    this.offset[place] = this.top;
    this.room[place] = room;
    this.top += size;
    return this.top - size;
  }

  /** Gives every room up, and sets each place's count in `counts` back to 0. */
  reset(counts: Int32Array): void {
    for (const place of this.places) {
      this.room[place] = 0;
      counts[place] = 0;
    }
    this.places.length = 0;
    this.top = 0;
    if (this.array.length > this.kept) this.array = new Int32Array(this.kept);
  }
}

/**
 * A label is one way of being somewhere: at `stop` at `time`, having walked
 * `walk` seconds and taken `rides` vehicles, with the label it came from. Labels
 * never change once made (but for being marked dead), so a journey is read back
 * by following `prev`.
 *
 * The labels of a search live in one `Labels` store, a column per field and a
 * number per label, kept from one search to the next: a search makes no object
 * per label, and leaves nothing for the garbage collector.
 */
import { Rooms } from './rooms';

export enum Step {
  /** Walked from the search origin. */
  Access,
  /** Rode a trip and got off here. */
  Ride,
  /** Walked here from the stop of `prev` to change. */
  Walk,
  /** Stayed at the stop of `prev` to change. */
  Stay,
  /** Walked from the stop of `prev` to the search target. */
  Egress,
}

/** No label: the `prev` of an access label. */
export const NO_LABEL = -1;
/** No latest time to leave by: the `latest` of every label but access ones. */
export const NO_LATEST = 0x7fffffff;

/** Labels whose room a search keeps from one query to the next (about 12.5 MB: 50 bytes a label). */
export const LABELS_KEPT = 1 << 18;

/** Room the bags keep from one search to the next, in numbers (4 a member: 4 MB). */
const BAGS_KEPT = 1 << 20;

export class Labels {
  size = 0;
  step = new Uint8Array(0);
  /** Set when a better label pushed this one out of its bag: nothing should start from it any more. */
  dead = new Uint8Array(0);
  stop = new Int32Array(0);
  time = new Int32Array(0);
  walk = new Int32Array(0);
  rides = new Int32Array(0);
  prev = new Int32Array(0);
  /** Walking seconds of this step (access, walk, egress). */
  legWalk = new Int32Array(0);
  /** Ride: pattern, service day, trip in the pattern, boarding and alighting positions. */
  pattern = new Int32Array(0);
  day = new Int32Array(0);
  trip = new Int32Array(0);
  board = new Int32Array(0);
  alight = new Int32Array(0);
  /** Access: the latest time the first vehicle may leave, so that the journey leaves within the window. */
  latest = new Int32Array(0);

  /**
   * `kept`: the most labels whose room is kept between searches. A search that needs more grows
   * the columns for itself, and the next search starts again from this size: on the city feed
   * one query in a few hundred makes 1.9 M labels (95 MB) where 99 % make fewer than 120,000, and
   * every planner thread that once answered such a query held its columns at that size.
   */
  constructor(
    capacity = 1 << 12,
    private readonly kept = LABELS_KEPT,
  ) {
    this.resize(capacity);
  }

  /** Room for how many labels the columns have now. */
  get capacity(): number {
    return this.stop.length;
  }

  clear(): void {
    this.size = 0;
    if (this.stop.length > this.kept) this.resize(this.kept);
  }

  /**
   * New columns of `capacity` labels, with the labels made so far. The old columns' memory is
   * handed to buffers that nothing holds, so that it goes back at the thread's next minor
   * collection: left to the columns themselves, those that outlived one (a long search grows them
   * several times) went only with a full collection, which a thread that allocates little may
   * not run for hundreds of queries.
   */
  private resize(capacity: number): void {
    const used = Math.min(this.size, capacity);
    const grow = <T extends Int32Array | Uint8Array>(a: T): T => {
      const b = new (a.constructor as new (n: number) => T)(capacity);
      if (used > 0) b.set(a.subarray(0, used));
      structuredClone(a.buffer, { transfer: [a.buffer] });
      return b;
    };
    this.step = grow(this.step);
    this.dead = grow(this.dead);
    this.stop = grow(this.stop);
    this.time = grow(this.time);
    this.walk = grow(this.walk);
    this.rides = grow(this.rides);
    this.prev = grow(this.prev);
    this.legWalk = grow(this.legWalk);
    this.pattern = grow(this.pattern);
    this.day = grow(this.day);
    this.trip = grow(this.trip);
    this.board = grow(this.board);
    this.alight = grow(this.alight);
    this.latest = grow(this.latest);
  }

  private next(step: Step, stop: number, time: number, walk: number, rides: number, prev: number): number {
    if (this.size === this.stop.length) this.resize(this.stop.length * 2);
    const l = this.size++;
    this.step[l] = step;
    this.dead[l] = 0;
    this.stop[l] = stop;
    this.time[l] = time;
    this.walk[l] = walk;
    this.rides[l] = rides;
    this.prev[l] = prev;
    return l;
  }

  /** A label reached on foot (or by staying put): access, change or egress. */
  walked(step: Step, stop: number, time: number, walk: number, rides: number, prev: number, legWalk: number, latest = NO_LATEST): number {
    const l = this.next(step, stop, time, walk, rides, prev);
    this.legWalk[l] = legWalk;
    this.latest[l] = latest;
    this.pattern[l] = this.day[l] = this.trip[l] = this.board[l] = this.alight[l] = -1;
    return l;
  }

  /** A label got off trip `trip` of `pattern` (service day `day`) at position `alight`, boarded at `board`. */
  ride(stop: number, time: number, walk: number, rides: number, prev: number, pattern: number, day: number, trip: number, board: number, alight: number): number {
    const l = this.next(Step.Ride, stop, time, walk, rides, prev);
    this.legWalk[l] = 0;
    this.latest[l] = NO_LATEST;
    this.pattern[l] = pattern;
    this.day[l] = day;
    this.trip[l] = trip;
    this.board[l] = board;
    this.alight[l] = alight;
    return l;
  }
}

/**
 * For each of a number of places (stops, or the one target), a bag of labels
 * none of which is at least as good as another on time, walking and rides. The
 * three numbers and the label of each member sit side by side, so that asking
 * whether a new label is beaten reads memory in order: each bag has a room of its
 * own in one array for all of them (`Rooms`), made during a search as it fills.
 */
export class Bags {
  private readonly rooms: Rooms;
  private readonly sizes: Int32Array;

  constructor(places: number) {
    this.rooms = new Rooms(places, 4, BAGS_KEPT);
    this.sizes = new Int32Array(places);
  }

  /** Whether some label of the bag is at least as good on every count. */
  beats(place: number, time: number, walk: number, rides: number): boolean {
    const c = this.rooms.array;
    const start = this.rooms.offset[place];
    const end = start + this.sizes[place] * 4;
    for (let i = start; i < end; i += 4) {
      if (c[i] <= time && c[i + 1] <= walk && c[i + 2] <= rides) return true;
    }
    return false;
  }

  /**
   * Whether some label of the bag makes one with these counts (or worse) not worth proposing
   * in an order (1 earliest arrival, 2 fewest changes, 3 least walking): at least as good on
   * what the order weighs and better on one of them, or at least as good on every count. The
   * bag's labels leave no sooner, so they win ties on the departure.
   */
  outweighs(place: number, time: number, walk: number, rides: number, order: 1 | 2 | 3): boolean {
    const c = this.rooms.array;
    const start = this.rooms.offset[place];
    const end = start + this.sizes[place] * 4;
    for (let i = start; i < end; i += 4) {
      const t = c[i];
      const w = c[i + 1];
      const r = c[i + 2];
      if (t > time) continue;
      if (w <= walk && r <= rides) return true;
      // Rides of 1 or more: fewer rides is fewer changes.
      if (order === 1 ? t < time : order === 2 ? r <= rides && (t < time || r < rides) : w <= walk && (t < time || w < walk)) return true;
    }
    return false;
  }

  /** Adds a label that `beats` let through, pushing out (and marking dead) the ones it beats. */
  add(place: number, label: number, labels: Labels): void {
    const time = labels.time[label];
    const walk = labels.walk[label];
    const rides = labels.rides[label];
    let c = this.rooms.array;
    let o = this.rooms.offset[place];
    const size = this.sizes[place];
    let kept = 0;
    for (let j = o; j < o + size * 4; j += 4) {
      if (time <= c[j] && walk <= c[j + 1] && rides <= c[j + 2]) {
        labels.dead[c[j + 3]] = 1;
        continue;
      }
      const k = o + kept * 4;
      if (k !== j) {
        c[k] = c[j];
        c[k + 1] = c[j + 1];
        c[k + 2] = c[j + 2];
        c[k + 3] = c[j + 3];
      }
      kept++;
    }
    o = this.rooms.fit(place, kept);
    c = this.rooms.array;
    const k = o + kept * 4;
    c[k] = time;
    c[k + 1] = walk;
    c[k + 2] = rides;
    c[k + 3] = label;
    this.sizes[place] = kept + 1;
  }

  /** Empties every bag. */
  clear(): void {
    this.rooms.reset(this.sizes);
  }
}

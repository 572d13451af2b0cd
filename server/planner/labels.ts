/**
 * A label is one way of being somewhere: at `stop` at `time`, having walked
 * `walk` seconds and taken `rides` vehicles, with the label it came from. Labels
 * never change once made, so a journey is read back by following `prev`.
 */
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

export class Label {
  /** Set when a better label pushed this one out of its bag: nothing should start from it any more. */
  dead = false;

  constructor(
    readonly step: Step,
    readonly stop: number,
    readonly time: number,
    readonly walk: number,
    readonly rides: number,
    readonly prev: Label | null,
    /** Walking seconds of this step (access, walk, egress). */
    readonly legWalk: number,
    /** Ride: pattern, service day, trip in the pattern, boarding and alighting positions. */
    readonly pattern: number,
    readonly day: number,
    readonly trip: number,
    readonly board: number,
    readonly alight: number,
    /** Access: the latest time the first vehicle may leave, so that the journey leaves within the window. */
    readonly latest: number,
  ) {}
}

export function walkLabel(step: Step, stop: number, time: number, walk: number, rides: number, prev: Label | null, legWalk: number, latest = Infinity): Label {
  return new Label(step, stop, time, walk, rides, prev, legWalk, -1, -1, -1, -1, -1, latest);
}

/**
 * A bag of labels none of which is at least as good as another on time,
 * walking and rides. The three numbers of each label sit side by side in one
 * typed array, so that asking whether a new label is beaten reads memory in
 * order rather than chasing objects.
 */
export class Bag {
  private counts = new Int32Array(12);
  private readonly members: Label[] = [];
  size = 0;

  /** Whether some label of the bag is at least as good on every count. */
  beats(time: number, walk: number, rides: number): boolean {
    const c = this.counts;
    const end = this.size * 3;
    for (let i = 0; i < end; i += 3) {
      if (c[i] <= time && c[i + 1] <= walk && c[i + 2] <= rides) return true;
    }
    return false;
  }

  /** Adds a label that `beats` let through, pushing out (and marking dead) the ones it beats. */
  add(label: Label): void {
    const c = this.counts;
    const m = this.members;
    let kept = 0;
    for (let i = 0; i < this.size; i++) {
      const j = i * 3;
      if (label.time <= c[j] && label.walk <= c[j + 1] && label.rides <= c[j + 2]) {
        m[i].dead = true;
        continue;
      }
      if (kept !== i) {
        const k = kept * 3;
        c[k] = c[j];
        c[k + 1] = c[j + 1];
        c[k + 2] = c[j + 2];
        m[kept] = m[i];
      }
      kept++;
    }
    if ((kept + 1) * 3 > c.length) {
      this.counts = new Int32Array(c.length * 2);
      this.counts.set(c);
    }
    const k = kept * 3;
    this.counts[k] = label.time;
    this.counts[k + 1] = label.walk;
    this.counts[k + 2] = label.rides;
    m[kept] = label;
    this.size = kept + 1;
  }
}

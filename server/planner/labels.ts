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

/** A bag of labels none of which is at least as good as another on time, walking and rides. */
export function dominated(bag: Label[], time: number, walk: number, rides: number): boolean {
  for (let i = 0; i < bag.length; i++) {
    const l = bag[i];
    if (l.time <= time && l.walk <= walk && l.rides <= rides) return true;
  }
  return false;
}

/** Adds a label that `dominated` let through, pushing out the ones it beats. */
export function insert(bag: Label[], label: Label): void {
  let kept = 0;
  for (let i = 0; i < bag.length; i++) {
    const l = bag[i];
    if (label.time <= l.time && label.walk <= l.walk && label.rides <= l.rides) l.dead = true;
    else bag[kept++] = l;
  }
  bag.length = kept;
  bag.push(label);
}

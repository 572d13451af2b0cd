/**
 * Which trips of each pattern run on a service day, for the route scans'
 * "first running trip from here on": most trips of a pattern belong to
 * services of other days, and stepping over them one by one at every stop
 * was most of a scan. Made pattern by pattern, the first time a scan rides
 * one on that day, and kept for the last few days asked.
 */
import type { Patterns } from './patterns';

const NOT_MADE = -2;

export class RunningTrips {
  /** `next[tripStart[r] + t]`: the first trip of pattern r from trip t on that runs (its trip count where none does). Made with `last(r)`. */
  readonly next: Int32Array;
  private readonly lastRunning: Int32Array;

  constructor(
    private readonly patterns: Patterns,
    private running: Uint8Array,
  ) {
    this.next = new Int32Array(patterns.tripStart[patterns.count]);
    this.lastRunning = new Int32Array(patterns.count).fill(NOT_MADE);
  }

  /** The services running on the day. */
  get services(): Uint8Array {
    return this.running;
  }

  /** Starts again for another day. */
  reset(running: Uint8Array): void {
    this.running = running;
    this.lastRunning.fill(NOT_MADE);
  }

  /** The last trip of pattern r that runs (-1 where none does), making the pattern's `next` on first use. */
  last(r: number): number {
    const known = this.lastRunning[r];
    return known === NOT_MADE ? this.make(r) : known;
  }

  private make(r: number): number {
    const { tripStart, service } = this.patterns;
    const { next, running } = this;
    const t0 = tripStart[r];
    const m = tripStart[r + 1] - t0;
    let following = m;
    let last = -1;
    for (let t = m - 1; t >= 0; t--) {
      if (running[service[t0 + t]]) {
        following = t;
        if (last < 0) last = t;
      }
      next[t0 + t] = following;
    }
    this.lastRunning[r] = last;
    return last;
  }
}

/** The running trips of the last few days asked, for one direction of time. */
export class RunningTripsCache {
  /** Least recently asked first. */
  private readonly days: RunningTrips[] = [];

  /** `size`: at least the number of days one search asks for at once. */
  constructor(
    private readonly patterns: Patterns,
    private readonly size = 4,
  ) {}

  /** The running trips for a day's services; the same object until `size` other days were asked since. */
  of(running: Uint8Array): RunningTrips {
    const { days } = this;
    const at = days.findIndex((d) => d.services === running);
    let found: RunningTrips;
    if (at >= 0) found = days.splice(at, 1)[0];
    else if (days.length >= this.size) {
      found = days.shift()!;
      found.reset(running);
    } else found = new RunningTrips(this.patterns, running);
    days.push(found);
    return found;
  }
}

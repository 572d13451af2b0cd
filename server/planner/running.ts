/**
 * Which trips of each pattern run on a service day, for the route scans'
 * "first running trip from here on": most trips of a pattern belong to
 * services of other days, and stepping over them one by one at every stop
 * was most of a scan. Made pattern by pattern, the first time a scan rides
 * one on that day, and kept for the last few days asked, one set for every
 * search of the thread over the same patterns.
 */
import type { Patterns } from './patterns';
import type { ServiceDay } from './types';

const NOT_MADE = -2;

export class RunningTrips {
  /** One bit a trip (at `tripStart[r] + t`): whether it runs. Made pattern by pattern with `last(r)`. */
  private readonly runs: Int32Array;
  /**
   * For pattern r at 3r: its last running trip (-1 where none, NOT_MADE before `last(r)`); at 3r + 1
   * the time the last running trip leaves its last call, at 3r + 2 the time the first arrives at
   * its first call (seconds of the service day; nothing to ride from sooner or to later).
   */
  private readonly facts: Int32Array;

  constructor(
    private readonly patterns: Patterns,
    private running: Uint8Array,
  ) {
    this.runs = new Int32Array((patterns.tripStart[patterns.count] >> 5) + 1);
    this.facts = new Int32Array(3 * patterns.count).fill(NOT_MADE);
  }

  /** The services running on the day. */
  get services(): Uint8Array {
    return this.running;
  }

  /** Starts again for another day. */
  reset(running: Uint8Array): void {
    this.running = running;
    this.runs.fill(0);
    this.facts.fill(NOT_MADE);
  }

  /** The last trip of pattern r that runs (-1 where none does), making the pattern's bits on first use. */
  last(r: number): number {
    const known = this.facts[3 * r];
    return known === NOT_MADE ? this.make(r) : known;
  }

  /** When the last running trip of pattern r leaves its last call; after `last(r)`, where one runs. */
  lastLeaves(r: number): number {
    return this.facts[3 * r + 1];
  }

  /** When the first running trip of pattern r gets to its first call; after `last(r)`, where one runs. */
  firstArrives(r: number): number {
    return this.facts[3 * r + 2];
  }

  /**
   * The first trip from trip t on that runs, of the pattern whose trips start at `t0`, for t no
   * later than its last running trip (`last`, asked first): there is one, so the bits looked at
   * past the pattern's end are never reached.
   */
  firstFrom(t0: number, t: number): number {
    const { runs } = this;
    let at = t0 + t;
    let word = runs[at >> 5] >>> (at & 31);
    while (word === 0) {
      at = (at | 31) + 1;
      word = runs[at >> 5];
    }
    return at - t0 + 31 - Math.clz32(word & -word);
  }

  private make(r: number): number {
    const { tripStart, service, stopStart, timeStart, arrival, departure } = this.patterns;
    const { runs, running, facts } = this;
    const t0 = tripStart[r];
    const m = tripStart[r + 1] - t0;
    let first = -1;
    let last = -1;
    for (let t = 0; t < m; t++) {
      const at = t0 + t;
      if (running[service[at]]) {
        runs[at >> 5] |= 1 << (at & 31);
        if (first < 0) first = t;
        last = t;
      }
    }
    facts[3 * r] = last;
    if (last >= 0) {
      const n = stopStart[r + 1] - stopStart[r];
      facts[3 * r + 1] = departure[timeStart[r] + (n - 1) * m + last];
      facts[3 * r + 2] = arrival[timeStart[r] + first * n];
    }
    return last;
  }
}

/** The running trips of the last few days asked, for one direction of time (see `runningTripsOf`). */
export class RunningTripsCache {
  /** Least recently asked first. */
  private readonly days: RunningTrips[] = [];

  constructor(
    private readonly patterns: Patterns,
    private size = 4,
  ) {}

  /** The running trips on each of a search's days, good until it asks again: it keeps at least as many days. */
  forDays(days: readonly ServiceDay[]): RunningTrips[] {
    this.size = Math.max(this.size, days.length);
    return days.map((day) => this.of(day.running));
  }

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

const caches = new WeakMap<Patterns, RunningTripsCache>();

/** The running trips over these patterns, shared by the searches of this thread (each asks for its days as it starts). */
export function runningTripsOf(patterns: Patterns): RunningTripsCache {
  let cache = caches.get(patterns);
  if (!cache) caches.set(patterns, (cache = new RunningTripsCache(patterns)));
  return cache;
}

/**
 * What the full search leaves out: labels that cannot lead anywhere a journey
 * already found does not beat, even at the quickest (the lower bounds on the
 * time left), with the shortest last walk and (away from the target's stops)
 * one more ride; labels past the horizon (the longest journey); labels that can
 * only come after the shortlist of journeys to propose. Kept from one search
 * to the next.
 */
import { Bags, type Labels } from './labels';
import { UNREACHABLE } from './bounds';
import { Shortlist } from './shortlist';
import type { TransferTable } from './transfers';
import type { SearchQuery, StopTimes, StopWalk } from './types';

export class Pruning {
  /** The journeys found so far, as one bag at the target. */
  readonly target = new Bags(1);
  /** Walking seconds from each stop to the target, -1 where the target is not within walking reach. */
  readonly egress: Int32Array;
  toTarget: Int32Array = new Int32Array(0);
  leastEgress = Infinity;
  /** Nothing arriving later than this is searched: the current departure plus the longest journey. */
  horizon = 0;
  /** Nor anything walking more than this (from the current departure). */
  walkCap = Infinity;
  /** Nor anything taking more than `openRides` vehicles and arriving after `pinned`. */
  openRides = Infinity;
  pinned = Infinity;
  shortlist: Shortlist | undefined;
  private reach: SearchQuery['reach'];
  private readonly ownReach: { board: Float64Array; alight: Float64Array; first: number } = { board: new Float64Array(0), alight: new Float64Array(0), first: 0 };
  private tooLate: SearchQuery['tooLate'];
  /** The reach prunes only labels whose first order key (changes or walking) is at least the bound's. */
  private reachFirst = 0;
  /** The shortlist's order, 0 for a search of the whole Pareto set. */
  private order: 0 | 1 | 2 | 3 = 0;
  private targets: StopWalk[] = [];
  /** For each stop, the least (change time + time left) and the least walk over its walks to other stops; -1 until needed. */
  private readonly viaLeft: Int32Array;
  private readonly viaWalk: Int32Array;
  private readonly viaUsed: number[] = [];

  constructor(
    stopCount: number,
    private readonly transfers: TransferTable,
  ) {
    this.egress = new Int32Array(stopCount).fill(-1);
    this.viaLeft = new Int32Array(stopCount).fill(-1);
    this.viaWalk = new Int32Array(stopCount);
  }

  /** Ready for a search: its targets, bounds and shortlist. */
  reset(q: SearchQuery, toTarget: Int32Array): void {
    for (const t of this.targets) this.egress[t.stop] = -1;
    for (const stop of this.viaUsed) this.viaLeft[stop] = -1;
    this.viaUsed.length = 0;
    this.target.clear();
    this.targets = q.targets;
    this.leastEgress = Infinity;
    for (const t of q.targets) {
      if (this.egress[t.stop] < 0 || t.walk < this.egress[t.stop]) this.egress[t.stop] = t.walk;
      this.leastEgress = Math.min(this.leastEgress, t.walk);
    }
    this.toTarget = toTarget;
    this.horizon = 0;
    this.shortlist = q.shortlist ? new Shortlist(q.shortlist.count, q.shortlist.order, q.shortlistBound) : undefined;
    this.reach = q.reach;
    this.tooLate = q.tooLate;
    this.order = q.shortlist?.order ?? 0;
    this.reachFirst = q.reach?.first ?? 0;
  }

  /** For one departure, with its own latest times at each stop to still arrive by its arrival (earliest arrival only). */
  reachFrom(times: StopTimes): void {
    this.ownReach.board = times.board;
    this.ownReach.alight = times.alight;
    this.reach = this.ownReach;
  }

  /**
   * Whether a label at `stop` (or one about to be made there) cannot lead anywhere a journey
   * already found does not beat; `boarding` for a label that still has to board a vehicle.
   */
  hopeless(stop: number, time: number, walk: number, rides: number, boarding: boolean): boolean {
    const left = this.toTarget[stop];
    if (left === UNREACHABLE) return true;
    const soonest = time + left;
    const more = boarding || this.egress[stop] < 0 ? 1 : 0;
    if (soonest > this.horizon) return true;
    const fewest = walk + this.leastEgress;
    const late = this.tooLate;
    if (late && time > (boarding ? late.board[stop] : late.alight[stop])) return true;
    const reach = this.reach;
    if (reach && time > (boarding ? reach.board[stop] : reach.alight[stop])) {
      const first = this.order === 2 ? Math.max(rides + more - 1, 0) : this.order === 3 ? fewest : 0;
      if (first >= this.reachFirst) return true;
    }
    if (this.shortlist && this.shortlist.after(soonest, fewest, rides + more)) return true;
    return this.beaten(soonest, fewest, rides + more);
  }

  /**
   * Whether a journey found so far makes anything arriving at `time` at the soonest, walking and
   * riding at least this much, not worth proposing: with a shortlist, under its order alone
   * (a journey of the full Pareto set may still be one the order never proposes).
   */
  beaten(time: number, walk: number, rides: number): boolean {
    if (walk > this.walkCap || (rides > this.openRides && time > this.pinned)) return true;
    return this.order === 0 ? this.target.beats(0, time, walk, rides) : this.target.outweighs(0, time, walk, rides, this.order);
  }

  /**
   * Whether a vehicle on board, got off at `time` or later, can make nothing any more: at the
   * soonest, riding to a stop of the target and walking the least there. Times only grow down
   * a trip, so a vehicle this rejects at one stop it rejects at every stop after.
   */
  ridePast(time: number, walk: number, rides: number): boolean {
    if (time > this.horizon) return true;
    const fewest = walk + this.leastEgress;
    if (this.shortlist && this.shortlist.after(time, fewest, rides)) return true;
    return this.beaten(time, fewest, rides);
  }

  /**
   * Whether every walk from a ride label is hopeless, judged once with the least change and
   * walk: the checks of `hopeless` other than `reach` only get surer as time, walking and
   * rides grow, so a label they reject at these bounds they reject on every walk.
   */
  walksHopeless(labels: Labels, l: number): boolean {
    const stop = labels.stop[l];
    if (this.viaLeft[stop] < 0) {
      const { start, to, cost, walk } = this.transfers;
      let left = UNREACHABLE;
      let least = 0x7fffffff;
      for (let e = start[stop]; e < start[stop + 1]; e++) {
        const rest = this.toTarget[to[e]];
        if (rest !== UNREACHABLE && cost[e] + rest < left) left = cost[e] + rest;
        if (walk[e] < least) least = walk[e];
      }
      this.viaLeft[stop] = left;
      this.viaWalk[stop] = least;
      this.viaUsed.push(stop);
    }
    const left = this.viaLeft[stop];
    if (left === UNREACHABLE) return true;
    const soonest = labels.time[l] + left;
    if (soonest > this.horizon) return true;
    const walk = labels.walk[l] + this.viaWalk[stop] + this.leastEgress;
    const rides = labels.rides[l] + 1;
    if (this.shortlist && this.shortlist.after(soonest, walk, rides)) return true;
    return this.beaten(soonest, walk, rides);
  }
}

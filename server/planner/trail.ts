/**
 * Reads a journey back from the label that reached the target, whichever way
 * the search ran, as the passenger travels it: walk to a stop, rides with the
 * changes between them, walk to the destination. Times are in the forward
 * frame (seconds from the start of the query's service day).
 */
import { type Label, Step } from './labels';
import type { ServiceDay } from './raptor';
import type { Timetable } from './timetable';

export interface Ride {
  /** Forward pattern, trip within it, boarding and alighting positions. */
  pattern: number;
  trip: number;
  board: number;
  alight: number;
  departure: number;
  arrival: number;
}

export interface Change {
  from: number;
  to: number;
  walk: number;
}

/** One journey between two stops' walks. `changes[i]` lies between `vehicles[i]` and `vehicles[i + 1]`. */
export interface Trail {
  accessStop: number;
  accessWalk: number;
  vehicles: Ride[];
  changes: Change[];
  rides: number;
  egressStop: number;
  egressWalk: number;
  /** Latest moment to leave the origin, arrival at the destination, walking seconds in all. */
  departure: number;
  arrival: number;
  walk: number;
}

export function trailOf(arrival: Label, timetable: Timetable, reversed: boolean, days: ServiceDay[]): Trail {
  const chain: Label[] = [];
  for (let l: Label | null = arrival; l; l = l.prev) chain.push(l);
  // A forward search's chain runs from the destination back; a reversed one's already from the origin.
  if (!reversed) chain.reverse();
  const first = chain[0];
  const last = chain[chain.length - 1];
  const rides: Ride[] = [];
  const changes: Change[] = [];
  for (let i = 0; i < chain.length; i++) {
    const l = chain[i];
    if (l.step === Step.Ride) {
      const p = timetable.forward.patterns[l.pattern];
      const n = p.stops.length;
      const offset = reversed ? -days[l.day].offset : days[l.day].offset;
      const trip = reversed ? p.tripCount - 1 - l.trip : l.trip;
      const board = reversed ? n - 1 - l.alight : l.board;
      const alight = reversed ? n - 1 - l.board : l.alight;
      rides.push({
        pattern: l.pattern,
        trip,
        board,
        alight,
        departure: p.departure[board * p.tripCount + trip] + offset,
        arrival: p.arrival[trip * n + alight] + offset,
      });
    } else if (l.step === Step.Walk || l.step === Step.Stay) {
      // Forward: walked from the previous (ride) label's stop to this one; reversed: the other way.
      const other = reversed ? chain[i + 1] : chain[i - 1];
      changes.push(reversed ? { from: l.stop, to: other.stop, walk: l.legWalk } : { from: other.stop, to: l.stop, walk: l.legWalk });
    }
  }
  const accessWalk = first.legWalk;
  const egressWalk = last.legWalk;
  return {
    accessStop: first.stop,
    accessWalk,
    vehicles: rides,
    changes,
    rides: rides.length,
    egressStop: last.stop,
    egressWalk,
    departure: rides[0].departure - accessWalk,
    arrival: rides[rides.length - 1].arrival + egressWalk,
    walk: arrival.walk,
  };
}

/**
 * Reads a journey back from the label that reached the target, whichever way
 * the search ran, as the passenger travels it: walk to a stop, rides with the
 * changes between them, walk to the destination. Times are in the forward
 * frame (seconds from the start of the query's service day).
 */
import { type Labels, NO_LABEL, Step } from './labels';
import { arrivalAt, callCount, departureAt, tripCount } from './patterns';
import type { Timetable } from './timetable';
import type { ServiceDay } from './types';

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

export function trailOf(labels: Labels, arrival: number, timetable: Timetable, reversed: boolean, days: ServiceDay[]): Trail {
  const chain: number[] = [];
  for (let l = arrival; l !== NO_LABEL; l = labels.prev[l]) chain.push(l);
  // A forward search's chain runs from the destination back; a reversed one's already from the origin.
  if (!reversed) chain.reverse();
  const first = chain[0];
  const last = chain[chain.length - 1];
  const p = timetable.forward.patterns;
  const rides: Ride[] = [];
  const changes: Change[] = [];
  for (let i = 0; i < chain.length; i++) {
    const l = chain[i];
    const step = labels.step[l];
    if (step === Step.Ride) {
      const r = labels.pattern[l];
      const n = callCount(p, r);
      const offset = reversed ? -days[labels.day[l]].offset : days[labels.day[l]].offset;
      const trip = reversed ? tripCount(p, r) - 1 - labels.trip[l] : labels.trip[l];
      const board = reversed ? n - 1 - labels.alight[l] : labels.board[l];
      const alight = reversed ? n - 1 - labels.board[l] : labels.alight[l];
      rides.push({
        pattern: r,
        trip,
        board,
        alight,
        departure: departureAt(p, r, trip, board) + offset,
        arrival: arrivalAt(p, r, trip, alight) + offset,
      });
    } else if (step === Step.Walk || step === Step.Stay) {
      // Forward: walked from the previous (ride) label's stop to this one; reversed: the other way.
      const other = labels.stop[reversed ? chain[i + 1] : chain[i - 1]];
      const here = labels.stop[l];
      changes.push(reversed ? { from: here, to: other, walk: labels.legWalk[l] } : { from: other, to: here, walk: labels.legWalk[l] });
    }
  }
  const accessWalk = labels.legWalk[first];
  const egressWalk = labels.legWalk[last];
  return {
    accessStop: labels.stop[first],
    accessWalk,
    vehicles: rides,
    changes,
    rides: rides.length,
    egressStop: labels.stop[last],
    egressWalk,
    departure: rides[0].departure - accessWalk,
    arrival: rides[rides.length - 1].arrival + egressWalk,
    walk: labels.walk[arrival],
  };
}

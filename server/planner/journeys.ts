/**
 * What the planner is asked and answers: the query, journeys as legs on the
 * clock (walks, rides, waits), and how a trail found by the search, or
 * walking all the way, is laid out as one.
 */
import { stopAt } from './patterns';
import type { Criteria, Outcome } from './select';
import { type PlannerSettings, walkSeconds } from './settings';
import type { Timetable } from './timetable';
import type { Trail } from './trail';

export interface Point {
  x: number;
  y: number;
}

export interface PlanQuery {
  /** Lambert II extended metres. */
  from: Point;
  to: Point;
  /** Calendar date and wall-clock time (seconds after midnight) in the feed's time zone. */
  date: { year: number; month: number; day: number };
  time: number;
  arriveBy: boolean;
  criteria: Criteria;
  /**
   * When the answer is due, in epoch milliseconds (`Date.now()`'s clock, the same in every
   * thread): a query that waited in a queue brings its own. Without it the search has the
   * time budget from `plan`'s start.
   */
  deadline?: number;
}

/** Where a leg starts or ends: a stop, or one of the query's two points. */
export type Place = { stop: number } | { point: Point; end: 'origin' | 'destination' };

/** A leg with its times as instants (seconds since the epoch). */
export type Leg =
  | { kind: 'walk'; from: Place; to: Place; start: number; end: number }
  | { kind: 'ride'; pattern: number; trip: number; board: number; alight: number; start: number; end: number }
  | { kind: 'wait'; stop: number; start: number; end: number };

export interface Journey extends Outcome {
  legs: Leg[];
}

export interface Plan {
  journeys: Journey[];
  /** False when the time budget ran out and the journeys may not be the best there are. */
  complete: boolean;
  /** Why nothing was found, when nothing was. */
  reason?: 'no-stop-near-origin' | 'no-stop-near-destination' | 'no-journey';
}

/** Walking all the way, when the two points are within walking reach of each other. */
export function directWalk(query: PlanQuery, asked: number, base: number, settings: PlannerSettings): Journey | undefined {
  const distance = Math.hypot(query.to.x - query.from.x, query.to.y - query.from.y);
  if (distance > settings.walkRadius) return undefined;
  const walk = walkSeconds(distance, settings);
  const start = base + (query.arriveBy ? asked - walk : asked);
  const from: Place = { point: query.from, end: 'origin' };
  const to: Place = { point: query.to, end: 'destination' };
  return {
    departure: start,
    arrival: start + walk,
    rides: 0,
    walk,
    legs: [{ kind: 'walk', from, to, start, end: start + walk }],
  };
}

/** Lays a trail out as legs on the clock, with waits where the passenger stands at a stop. */
export function journeyOf(trail: Trail, base: number, query: PlanQuery, timetable: Timetable, minWait: number): Journey {
  const legs: Leg[] = [];
  // Leave on a whole minute: the passenger has a few seconds in hand rather than a schedule to the second.
  const leave = Math.floor((base + trail.departure) / 60) * 60;
  legs.push({ kind: 'walk', from: { point: query.from, end: 'origin' }, to: { stop: trail.accessStop }, start: leave, end: leave + trail.accessWalk });
  let at = leave + trail.accessWalk;
  trail.vehicles.forEach((ride, i) => {
    const boardStop = stopAt(timetable.forward.patterns, ride.pattern, ride.board);
    const depart = base + ride.departure;
    if (depart - at >= minWait && i > 0) legs.push({ kind: 'wait', stop: boardStop, start: at, end: depart });
    legs.push({ kind: 'ride', pattern: ride.pattern, trip: ride.trip, board: ride.board, alight: ride.alight, start: depart, end: base + ride.arrival });
    at = base + ride.arrival;
    const change = trail.changes[i];
    if (change && change.from !== change.to) {
      legs.push({ kind: 'walk', from: { stop: change.from }, to: { stop: change.to }, start: at, end: at + change.walk });
      at += change.walk;
    }
  });
  legs.push({ kind: 'walk', from: { stop: trail.egressStop }, to: { point: query.to, end: 'destination' }, start: at, end: at + trail.egressWalk });
  // Compared on the exact departure; only the legs are laid out on whole minutes.
  return { departure: base + trail.departure, arrival: at + trail.egressWalk, rides: trail.rides, walk: trail.walk, legs };
}

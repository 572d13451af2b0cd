/**
 * The slow, obviously right journey search that the router is checked against:
 * it lists every journey there is (every trip boarded at every call where one
 * may get on, every alighting further on where one may get off, every change) up to a number of rides, then keeps the
 * ones no other beats. Only for tiny timetables.
 */
import { type Outcome, pareto } from '../select';

/** A trip on one day, its times already in the query's frame. */
export interface ReferenceTrip {
  stops: string[];
  /** Whether a passenger may get on, and get off, at each call. */
  board: boolean[];
  alight: boolean[];
  arrival: number[];
  departure: number[];
}

export interface ReferenceQuery {
  trips: ReferenceTrip[];
  /** Walking seconds from the origin to stops, and from stops to the destination. */
  origin: Map<string, number>;
  destination: Map<string, number>;
  /** Changing from one stop to another (or the same): walking seconds and the seconds the change takes; undefined where one cannot. */
  change: (from: string, to: string) => { walk: number; cost: number } | undefined;
  stops: string[];
  time: number;
  window: number;
  arriveBy: boolean;
  maxRides: number;
  /** Longest journey, from leaving to arriving. */
  maxTravel: number;
}

export function referenceJourneys(q: ReferenceQuery): Outcome[] {
  const all: Outcome[] = [];
  const ride = (stop: string, ready: number, walk: number, rides: number, departure: number | undefined) => {
    if (rides === q.maxRides) return;
    for (const trip of q.trips) {
      for (let i = 0; i < trip.stops.length; i++) {
        if (trip.stops[i] !== stop || !trip.board[i] || trip.departure[i] < ready) continue;
        const leaves = departure ?? trip.departure[i] - walk;
        for (let j = i + 1; j < trip.stops.length; j++) {
          if (!trip.alight[j]) continue;
          const at = trip.stops[j];
          const arrival = trip.arrival[j];
          const egress = q.destination.get(at);
          if (egress !== undefined) all.push({ departure: leaves, arrival: arrival + egress, rides: rides + 1, walk: walk + egress });
          for (const next of q.stops) {
            const change = q.change(at, next);
            if (change) ride(next, arrival + change.cost, walk + change.walk, rides + 1, leaves);
          }
        }
      }
    }
  };
  for (const [stop, walk] of q.origin) ride(stop, -Infinity, walk, 0, undefined);
  const inWindow = all.filter((o) =>
    o.arrival - o.departure > q.maxTravel
      ? false
      : q.arriveBy ? o.arrival <= q.time && o.arrival >= q.time - q.window : o.departure >= q.time && o.departure <= q.time + q.window,
  );
  return pareto(inWindow);
}

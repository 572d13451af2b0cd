/**
 * What a planner thread needs, beyond the timetable, to write the journey
 * answer: stop names, and each feed trip's id, headsign, direction and route.
 * The texts are packed once into shared memory and the numbers are shared
 * typed arrays, so seven threads hold them once; only the routes, a short list,
 * are copied into each.
 */
import type { Feed, Route } from '../../gtfs/model';
import type { ItineraryFacts } from '../itinerary-document';
import { SharedStrings, shareStrings, type SharedStringsData } from './shared-strings';

export interface SharedTripFacts {
  stopNames: SharedStringsData;
  tripIds: SharedStringsData;
  /** Empty for a trip without a headsign. */
  headsigns: SharedStringsData;
  /** Number of each feed trip's route in `routes`, on shared memory. */
  tripRoute: Int32Array;
  /** Each feed trip's direction, 0 or 1, on shared memory. */
  tripDirection: Uint8Array;
  routes: Route[];
}

export function shareTripFacts(feed: Feed, stopNames: readonly string[]): SharedTripFacts {
  const routes = [...feed.routes.values()];
  const routeNumber = new Map(routes.map((route, i) => [route.route_id, i]));
  const trips = feed.tripList;
  const tripRoute = new Int32Array(new SharedArrayBuffer(Math.max(4, 4 * trips.length)), 0, trips.length);
  const tripDirection = new Uint8Array(new SharedArrayBuffer(Math.max(1, trips.length)), 0, trips.length);
  trips.forEach((trip, t) => {
    tripRoute[t] = routeNumber.get(trip.route_id) ?? -1;
    tripDirection[t] = trip.direction_id;
  });
  return {
    stopNames: shareStrings(stopNames),
    tripIds: shareStrings(trips.map((trip) => trip.trip_id)),
    headsigns: shareStrings(trips.map((trip) => trip.trip_headsign ?? '')),
    tripRoute,
    tripDirection,
    routes,
  };
}

/** The facts read from the shared tables, a text decoded each time it is read. */
export function tripFacts(shared: SharedTripFacts): ItineraryFacts {
  const stopNames = new SharedStrings(shared.stopNames);
  const tripIds = new SharedStrings(shared.tripIds);
  const headsigns = new SharedStrings(shared.headsigns);
  return {
    stopName: (stop) => stopNames.at(stop) ?? '',
    tripId: (trip) => tripIds.at(trip) ?? '',
    headsign: (trip) => headsigns.at(trip),
    direction: (trip) => (shared.tripDirection[trip] === 1 ? 1 : 0),
    route: (trip) => shared.routes[shared.tripRoute[trip]],
  };
}

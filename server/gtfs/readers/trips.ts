/** trips.txt: the trips, each of a route, a service and a direction. */
import { readRows } from '../csv';
import { fail, Fields } from '../fields';
import type { Route, Trip } from '../model';
import type { FeedSource } from '../source';
import type { FeedWarnings } from '../warnings';

export const UNKNOWN_ROUTE = 'trips.txt: trips of unknown routes, left out';

export async function readTrips(source: FeedSource, routes: Map<string, Route>, warnings: FeedWarnings): Promise<Map<string, Trip>> {
  const file = 'trips.txt';
  const trips = new Map<string, Trip>();
  // The line of each trip_id seen, including trips left out for an unknown route, which `trips`
  // does not hold.
  const lines = new Map<string, number>();
  await readRows(source, file, (header) => {
    const f = new Fields(file, header);
    // Columns are looked up once from the header, so each row reads its fields by place.
    const [tripId, routeId, serviceId, direction, headsign] = ['trip_id', 'route_id', 'service_id', 'direction_id', 'trip_headsign'].map((c) => f.column(c));
    return (values, line) => {
      // A direction_id other than "1", a missing one included, counts as direction 0.
      const trip: Trip = {
        trip_id: f.text(values, line, 'trip_id', tripId),
        route_id: f.text(values, line, 'route_id', routeId),
        service_id: f.text(values, line, 'service_id', serviceId),
        direction_id: f.optional(values, 'direction_id', direction) === '1' ? 1 : 0,
      };
      const sign = f.optional(values, 'trip_headsign', headsign);
      if (sign !== undefined) trip.trip_headsign = sign;
      const first = lines.get(trip.trip_id);
      if (first !== undefined) fail(file, line, `trip_id ${trip.trip_id} is already given at line ${first}`);
      lines.set(trip.trip_id, line);
      if (!routes.has(trip.route_id)) {
        warnings.note(UNKNOWN_ROUTE, `line ${line}: trip ${trip.trip_id}, route ${trip.route_id}`);
        return;
      }
      trips.set(trip.trip_id, trip);
    };
  });
  return trips;
}

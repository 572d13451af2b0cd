/**
 * What the app and the data server exchange about the live network: service
 * alerts and vehicle positions: the documents' shapes and limits (their paths
 * and header names are in `wire`). Both sides import them, so a change on one
 * side is a compile error on the other.
 */

/** Alerts given at most in one answer (the first of the message, in its order). */
export const ALERTS_LIMIT = 20;
/** Rides one alerts request may name. */
export const RIDES_LIMIT = 40;
/** Routes one vehicles request may name. */
export const ROUTES_LIMIT = 60;

/** One period in force, seconds since the epoch; an open end is absent. */
export interface AlertPeriod {
  start?: number;
  end?: number;
}

/** One service alert, its texts already in the passenger's language (French where the feed has it). */
export interface LiveAlert {
  id: string;
  header: string;
  description?: string;
  /** An http(s) address for more; any other kind of address is left out. */
  url?: string;
  /** Empty: in force until the feed says otherwise. */
  periods: AlertPeriod[];
  /** The feed's cause and effect, as GTFS-Realtime names them (`STRIKE`, `DETOUR`…), when it gives them. */
  cause?: string;
  effect?: string;
}

export interface AlertsAnswer {
  alerts: LiveAlert[];
  /** For a `rides` request: for each ride, in order, the positions in `alerts` of the alerts that concern it. */
  rides?: number[][];
}

/** A vehicle running a trip of the network, where it last said it was. */
export interface VehiclePosition {
  /** The vehicle's own id, else its trip's. */
  id: string;
  trip?: string;
  /** The route it runs, `route_id:direction_id`. */
  route: string;
  /** The line's public code and where the trip goes, for the marker's name. */
  code: string;
  headsign: string;
  lat: number;
  lon: number;
  /** Degrees clockwise from north, when the vehicle says. */
  bearing?: number;
  /** When the position was taken, seconds since the epoch. */
  timestamp: number;
}

export interface VehiclesAnswer {
  vehicles: VehiclePosition[];
  /** Seconds after its time stamp that a position is too old to show. */
  maxAge: number;
}

/** One ride of a journey as an alerts request names it: its trip, and the stops where it is boarded and left. */
export interface RideRef {
  trip: string;
  from?: string;
  to?: string;
}

/** The `rides` parameter: rides separated by ",", their parts by "|", each part percent-encoded. */
export function writeRides(rides: readonly RideRef[]): string {
  return rides.map((ride) => [ride.trip, ride.from ?? '', ride.to ?? ''].map(encodeURIComponent).join('|')).join(',');
}

/** Reads the `rides` parameter; undefined when it is not in that form. */
export function readRides(text: string): RideRef[] | undefined {
  const rides: RideRef[] = [];
  for (const piece of text.split(',')) {
    const parts = piece.split('|');
    if (parts.length !== 3) return undefined;
    let decoded: string[];
    try {
      decoded = parts.map(decodeURIComponent);
    } catch {
      return undefined;
    }
    const [trip, from, to] = decoded;
    if (trip === '') return undefined;
    rides.push({ trip, ...(from ? { from } : {}), ...(to ? { to } : {}) });
  }
  return rides;
}

/**
 * The service alerts in force for one feed: those of the reader's last good
 * message, indexed once per message, then matched to what a request names (a
 * stop, a line or a route at a stop, the rides of a journey) and to the
 * instant.
 *
 * An informed entity is matched as GTFS-Realtime says: every field it names
 * must hold (an entity naming a route and a stop is that route at that stop).
 * An agency concerns all its routes and their stops; a trip only a ride of
 * that trip. Rules for what a feed gets wrong, each logged once per kind and
 * then counted:
 * - an entity naming a route, a stop or a trip the timetable does not have is
 *   left out ("unknown-route", "unknown-stop", "unknown-trip");
 * - an alert left with no entity is set aside ("no-entity"), as is one with
 *   neither header nor description ("no-text"); one with a description only
 *   takes it as its header;
 * - a period that ends before it starts is left out ("period"); an alert
 *   whose periods have all ended is kept out ("ended"); one whose periods are
 *   all to come is served from the first of them.
 * Answers give at most `ALERTS_LIMIT` alerts, in the message's order.
 */
import { ALERTS_LIMIT, type AlertsAnswer, type LiveAlert, type RideRef } from '../../src/core/live';
import type { Feed } from '../gtfs/model';
import type { AlertsMessage, FeedAlert, InformedEntity } from './alerts';
import { FaultLog, type RealtimeLog } from './reader';

export interface AlertSource {
  current(now: number): AlertsMessage | undefined;
}

/** A route in one direction, as the departures name it. */
export interface RouteDirection {
  routeId: string;
  direction: 0 | 1;
}

/** What a request is about: stops (a stop and its platforms), routes, a trip. */
interface Context {
  stops: readonly string[];
  routes: readonly RouteDirection[];
  trip?: string;
}

interface Indexed {
  alert: LiveAlert;
  informed: InformedEntity[];
}

/** One message's alerts, under the one key of each entity that a request will look up. */
class AlertIndex {
  readonly alerts: Indexed[] = [];
  readonly byStop = new Map<string, number[]>();
  readonly byTrip = new Map<string, number[]>();
  readonly byRoute = new Map<string, number[]>();
  readonly byAgency = new Map<string, number[]>();

  add(entry: Indexed): void {
    const at = this.alerts.push(entry) - 1;
    for (const e of entry.informed) {
      const [map, key] = e.stopId
        ? [this.byStop, e.stopId]
        : e.tripId
          ? [this.byTrip, e.tripId]
          : e.routeId
            ? [this.byRoute, e.routeId]
            : [this.byAgency, e.agencyId!];
      const list = map.get(key) ?? [];
      if (list[list.length - 1] !== at) list.push(at);
      map.set(key, list);
    }
  }
}

const inForce = (alert: LiveAlert, nowS: number): boolean =>
  alert.periods.length === 0 || alert.periods.some((p) => (p.start ?? -Infinity) <= nowS && nowS <= (p.end ?? Infinity));

export class AlertsInForce {
  private last: { message: AlertsMessage; index: AlertIndex } | undefined;
  private readonly faults: FaultLog;
  private readonly firstAgency: string | undefined;
  /** The agencies whose routes call at each stop, worked out when an agency's alert first needs them. */
  private stopAgencies: Map<string, Set<string>> | undefined;

  constructor(
    private readonly source: AlertSource,
    private readonly feed: Feed,
    log: RealtimeLog,
  ) {
    this.faults = new FaultLog(log, { feed: 'alerts feed', meanwhile: 'it is left out' });
    this.firstAgency = feed.agencies[0]?.agency_id;
  }

  /** Alerts for a stop (and its platforms) and, when given, routes calling there. */
  forStop(stops: readonly string[], routes: readonly RouteDirection[], now: number): LiveAlert[] {
    return this.answer({ stops, routes }, now);
  }

  /** Alerts for routes alone, wherever they run. */
  forRoutes(routes: readonly RouteDirection[], now: number): LiveAlert[] {
    return this.answer({ stops: [], routes }, now);
  }

  /** Alerts for the rides of a journey: each ride's trip, its route in its direction, and the stops where it is boarded and left. */
  forRides(rides: readonly RideRef[], now: number): AlertsAnswer {
    const alerts: LiveAlert[] = [];
    const positions = new Map<LiveAlert, number>();
    const perRide = rides.map((ride) => {
      const trip = this.feed.trips.get(ride.trip);
      const routes = trip ? [{ routeId: trip.route_id, direction: trip.direction_id }] : [];
      const stops = [ride.from, ride.to].filter((s): s is string => s !== undefined);
      return this.answer({ stops, routes, trip: trip ? ride.trip : undefined }, now).map((alert) => {
        let at = positions.get(alert);
        if (at === undefined) positions.set(alert, (at = alerts.push(alert) - 1));
        return at;
      });
    });
    return { alerts, rides: perRide };
  }

  /** How many alerts concern any of these rides (a journey answer's `X-Alerts`). */
  countForRides(rides: readonly RideRef[], now: number): number {
    return this.forRides(rides, now).alerts.length;
  }

  private answer(context: Context, now: number): LiveAlert[] {
    const index = this.index(now);
    if (!index) return [];
    const nowS = Math.floor(now / 1000);
    const candidates = new Set<number>();
    const gather = (list: number[] | undefined) => list?.forEach((at) => candidates.add(at));
    for (const stop of context.stops) gather(index.byStop.get(stop));
    for (const route of context.routes) gather(index.byRoute.get(route.routeId));
    if (context.trip) gather(index.byTrip.get(context.trip));
    if (index.byAgency.size > 0) for (const agency of this.agenciesOf(context)) gather(index.byAgency.get(agency));
    const out: LiveAlert[] = [];
    for (const at of [...candidates].sort((a, b) => a - b)) {
      const entry = index.alerts[at];
      if (!inForce(entry.alert, nowS) || !entry.informed.some((e) => this.matches(e, context))) continue;
      out.push(entry.alert);
      if (out.length === ALERTS_LIMIT) break;
    }
    return out;
  }

  private matches(e: InformedEntity, context: Context): boolean {
    if (e.stopId !== undefined && !context.stops.includes(e.stopId)) return false;
    if (e.tripId !== undefined && e.tripId !== context.trip) return false;
    if (e.routeId !== undefined) {
      const ok = context.routes.some((r) => r.routeId === e.routeId && (e.directionId === undefined || e.directionId === r.direction));
      if (!ok) return false;
    }
    if (e.agencyId !== undefined && !this.agenciesOf(context).has(e.agencyId)) return false;
    return true;
  }

  private agencyOfRoute(routeId: string): string | undefined {
    return this.feed.routes.get(routeId)?.agency_id || this.firstAgency;
  }

  private agenciesOf(context: Context): Set<string> {
    const agencies = new Set<string>();
    for (const route of context.routes) {
      const agency = this.agencyOfRoute(route.routeId);
      if (agency !== undefined) agencies.add(agency);
    }
    if (context.routes.length === 0 && context.stops.length > 0) {
      if (this.feed.agencies.length <= 1) {
        if (this.firstAgency !== undefined) agencies.add(this.firstAgency);
      } else {
        const map = this.agenciesAtStops();
        for (const stop of context.stops) map.get(stop)?.forEach((a) => agencies.add(a));
      }
    }
    return agencies;
  }

  private agenciesAtStops(): Map<string, Set<string>> {
    if (this.stopAgencies) return this.stopAgencies;
    const map = new Map<string, Set<string>>();
    const { stopTimes, tripList, stopList } = this.feed;
    for (let t = 0; t < tripList.length; t++) {
      const agency = this.agencyOfRoute(tripList[t].route_id);
      if (agency === undefined) continue;
      for (let r = stopTimes.tripStart[t]; r < stopTimes.tripStart[t + 1]; r++) {
        const stop = stopList[stopTimes.stop[r]].stop_id;
        let set = map.get(stop);
        if (!set) map.set(stop, (set = new Set()));
        set.add(agency);
      }
    }
    return (this.stopAgencies = map);
  }

  private index(now: number): AlertIndex | undefined {
    const message = this.source.current(now);
    if (!message) return undefined;
    if (this.last?.message !== message) this.last = { message, index: this.build(message, now) };
    return this.last.index;
  }

  private build(message: AlertsMessage, now: number): AlertIndex {
    const index = new AlertIndex();
    const seen = new Map<string, { count: number; example: string }>();
    const fault = (kind: string, example: string) => {
      const entry = seen.get(kind) ?? { count: 0, example };
      entry.count++;
      seen.set(kind, entry);
    };
    const nowS = Math.floor(now / 1000);
    for (const alert of message.alerts) {
      const informed = alert.informed.flatMap((e) => this.known(e, alert, fault) ?? []);
      if (informed.length === 0) {
        fault('no-entity', `alert ${JSON.stringify(alert.id)} informs no entity of the timetable`);
        continue;
      }
      const header = alert.header ?? alert.description;
      if (header === undefined) {
        fault('no-text', `alert ${JSON.stringify(alert.id)} has neither header nor description`);
        continue;
      }
      const periods = alert.periods.filter((p) => p.start === undefined || p.end === undefined || p.start <= p.end);
      if (periods.length < alert.periods.length) fault('period', `alert ${JSON.stringify(alert.id)} has a period that ends before it starts`);
      if (alert.periods.length > 0 && periods.length === 0) continue;
      if (periods.length > 0 && periods.every((p) => p.end !== undefined && p.end < nowS)) {
        fault('ended', `alert ${JSON.stringify(alert.id)} is past its periods`);
        continue;
      }
      index.add({ alert: liveAlert(alert, header, periods), informed });
    }
    for (const [kind, { count, example }] of seen) this.faults.fault(kind, `${count} alert entries set aside, such as: ${example}`);
    if (seen.size === 0) this.faults.recovered();
    return index;
  }

  /** The entity as it is matched, or undefined when it names what the timetable does not have. */
  private known(e: InformedEntity, alert: FeedAlert, fault: (kind: string, example: string) => void): InformedEntity | undefined {
    const where = `alert ${JSON.stringify(alert.id)}`;
    if (e.routeId !== undefined && !this.feed.routes.has(e.routeId)) return void fault('unknown-route', `${where} names route ${JSON.stringify(e.routeId)}`);
    if (e.stopId !== undefined && !this.feed.stops.has(e.stopId)) return void fault('unknown-stop', `${where} names stop ${JSON.stringify(e.stopId)}`);
    if (e.tripId !== undefined && !this.feed.trips.has(e.tripId)) return void fault('unknown-trip', `${where} names trip ${JSON.stringify(e.tripId)}`);
    if (e.agencyId !== undefined && !this.feed.agencies.some((a) => a.agency_id === e.agencyId)) {
      // A feed of one agency often leaves its agency_id empty: that agency is the one meant.
      if (this.feed.agencies.length !== 1) return void fault('unknown-agency', `${where} names agency ${JSON.stringify(e.agencyId)}`);
      return { ...e, agencyId: this.firstAgency ?? '' };
    }
    return e;
  }
}

function liveAlert(alert: FeedAlert, header: string, periods: LiveAlert['periods']): LiveAlert {
  const out: LiveAlert = { id: alert.id, header, periods };
  if (alert.description !== undefined && alert.description !== header) out.description = alert.description;
  if (alert.url) out.url = alert.url;
  if (alert.cause) out.cause = alert.cause;
  if (alert.effect) out.effect = alert.effect;
  return out;
}

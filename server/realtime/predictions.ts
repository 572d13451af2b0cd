/**
 * The predictions of one TripUpdates message for one timetable: each update is
 * matched to a trip of ours and the service day it runs on (its start date, or
 * else the day on which the trip is running now or nearest to now), and its
 * departures predicted. The departures index then asks, per route and
 * direction, for the trips whose times come from here.
 */
import type { TripUpdatesMessage } from './message';
import { predictTrip, type ScheduledCall } from './predict';

/** What the predictions need of the timetable. */
export interface TripTimetable {
  /** The number of the trip of that trip_id, if the timetable has one. */
  tripNumber(tripId: string): number | undefined;
  /** The trip's route and direction, as the departures index names them. */
  routeOf(trip: number): { routeId: string; direction: number };
  runs(trip: number, day: number): boolean;
  /** The trip's stops on a service day, in order, times in seconds since the epoch. */
  calls(trip: number, day: number): ScheduledCall[];
  /** The day number of a YYYYMMDD date, if it is one. */
  dayOf(date: string): number | undefined;
  /** The local day at an instant (ms). */
  today(instant: number): number;
  /** How many days before its own a trip may still run (trips past midnight). */
  readonly lookBack: number;
}

export interface PredictionCounts {
  /** Trip updates applied (cancellations included). */
  applied: number;
  /** Updates whose trip_id is no trip of ours. */
  unknownTrips: number;
  /** Updates of a trip that does not run on their day. */
  notRunning: number;
  /** Updates set aside because they would make the trip go back in time. */
  rejected: number;
  /** Updates of trips that are not in the timetable (added, duplicated…): not read. */
  unsupported: number;
}

/** A trip on one service day whose departures come from the feed: one per stop of the trip (ms; NaN none). */
export interface AdjustedTrip {
  trip: number;
  day: number;
  departure: Float64Array;
  predicted: Uint8Array;
}

const key = (trip: number, day: number) => day * 1e7 + trip;

export class Predictions {
  readonly counts: PredictionCounts = { applied: 0, unknownTrips: 0, notRunning: 0, rejected: 0, unsupported: 0 };
  private readonly trips = new Map<number, AdjustedTrip>();
  /** The adjusted trips of each service day: asked once per departure the index reads, so kept in small numbers. */
  private readonly tripsOfDay = new Map<number, Set<number>>();
  private readonly byRoute = new Map<string, AdjustedTrip[]>();
  /** Updates whose trip is one of ours. */
  private known = 0;

  constructor(
    message: TripUpdatesMessage,
    timetable: TripTimetable,
    now: number,
    /** Told of each update set aside for going back in time. */
    rejected: (tripId: string, reason: string) => void = () => {},
  ) {
    const today = timetable.today(now);
    for (const update of message.tripUpdates) {
      if (update.scheduleRelationship !== 'SCHEDULED' && update.scheduleRelationship !== 'CANCELED' && update.scheduleRelationship !== 'DELETED') {
        this.counts.unsupported++;
        continue;
      }
      const trip = update.tripId === undefined ? undefined : timetable.tripNumber(update.tripId);
      if (trip === undefined) {
        this.counts.unknownTrips++;
        continue;
      }
      this.known++;
      const day = update.startDate !== undefined ? timetable.dayOf(update.startDate) : runningDay(timetable, trip, today, now);
      if (day === undefined || !timetable.runs(trip, day)) {
        this.counts.notRunning++;
        continue;
      }
      if (this.trips.has(key(trip, day))) continue;
      const calls = timetable.calls(trip, day);
      const prediction = predictTrip(calls, update);
      if (prediction.kind === 'none') continue;
      if (prediction.kind === 'rejected') {
        this.counts.rejected++;
        rejected(update.tripId!, prediction.reason);
        continue;
      }
      this.counts.applied++;
      const adjusted: AdjustedTrip =
        prediction.kind === 'canceled'
          ? { trip, day, departure: new Float64Array(calls.length).fill(NaN), predicted: new Uint8Array(calls.length).fill(1) }
          : { trip, day, departure: prediction.departure.map((s) => s * 1000), predicted: prediction.predicted };
      this.trips.set(key(trip, day), adjusted);
      const ofDay = this.tripsOfDay.get(day) ?? new Set<number>();
      ofDay.add(trip);
      this.tripsOfDay.set(day, ofDay);
      const { routeId, direction } = timetable.routeOf(trip);
      const routeKey = `${routeId}\n${direction}`;
      const list = this.byRoute.get(routeKey) ?? [];
      list.push(adjusted);
      this.byRoute.set(routeKey, list);
    }
  }

  /** Whether the trip's departures on that service day come from here rather than from the timetable. */
  adjusted(trip: number, day: number): boolean {
    return this.tripsOfDay.get(day)?.has(trip) ?? false;
  }

  /** The trips adjusted on that service day. */
  adjustedOn(day: number): ReadonlySet<number> | undefined {
    return this.tripsOfDay.get(day);
  }

  /** Every adjusted trip, cancelled ones included (their departures all NaN). */
  adjustedTrips(): IterableIterator<AdjustedTrip> {
    return this.trips.values();
  }

  /** The adjusted trips of a route in one direction. */
  ofRoute(routeId: string, direction: number): readonly AdjustedTrip[] {
    return this.byRoute.get(`${routeId}\n${direction}`) ?? [];
  }

  /** Whether the message has trip updates and none of them is about a trip of ours. */
  get foreign(): boolean {
    return this.counts.unknownTrips > 0 && this.known === 0;
  }
}

/** The service day of a running trip named without a date: the one whose run is nearest to now. */
function runningDay(timetable: TripTimetable, trip: number, today: number, now: number): number | undefined {
  let best: number | undefined;
  let bestGap = Infinity;
  const seconds = now / 1000;
  for (let day = today - timetable.lookBack; day <= today + 1; day++) {
    if (!timetable.runs(trip, day)) continue;
    const calls = timetable.calls(trip, day);
    if (calls.length === 0) continue;
    const first = calls[0].departure;
    const last = calls[calls.length - 1].arrival;
    const gap = seconds < first ? first - seconds : seconds > last ? seconds - last : 0;
    if (gap < bestGap) {
      bestGap = gap;
      best = day;
    }
  }
  return best;
}

/**
 * A TripUpdates feed message, decoded with the official GTFS-Realtime bindings
 * and turned into plain records in which a field the message leaves out is
 * absent (the bindings' own objects answer 0 for an absent delay, which would
 * read as "on time"). Only what the departures use is kept.
 */
import GtfsRealtimeBindings from 'gtfs-realtime-bindings';

const { transit_realtime: rt } = GtfsRealtimeBindings;

/** Why a feed was set aside: each kind is logged once, then counted. */
export type FeedFault = 'unreachable' | 'timeout' | 'invalid' | 'stale' | 'foreign';

export class FeedFaultError extends Error {
  constructor(
    readonly kind: FeedFault,
    message: string,
  ) {
    super(message);
  }
}

export interface StopTimeEvent {
  /** Seconds later than the timetable (negative: early). */
  delay?: number;
  /** Absolute time, seconds since the epoch. */
  time?: number;
}

export type StopRelationship = 'SCHEDULED' | 'SKIPPED' | 'NO_DATA' | 'UNSCHEDULED';

export interface StopTimeUpdate {
  stopSequence?: number;
  stopId?: string;
  arrival?: StopTimeEvent;
  departure?: StopTimeEvent;
  scheduleRelationship: StopRelationship;
}

export type TripRelationship = 'SCHEDULED' | 'ADDED' | 'UNSCHEDULED' | 'CANCELED' | 'REPLACEMENT' | 'DUPLICATED' | 'DELETED';

export interface TripUpdate {
  tripId?: string;
  /** YYYYMMDD: the service day of the trip. */
  startDate?: string;
  scheduleRelationship: TripRelationship;
  /** A delay for the whole trip, where no stop time update says otherwise. */
  delay?: number;
  stopTimeUpdates: StopTimeUpdate[];
}

export interface TripUpdatesMessage {
  /** When the producer made the message, seconds since the epoch (0: the message does not say). */
  timestamp: number;
  /** The message says only what changed since the last one (not read here). */
  differential: boolean;
  tripUpdates: TripUpdate[];
}

type Plain = Record<string, unknown>;

const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);
const whole = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

function event(value: unknown): StopTimeEvent | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const e = value as Plain;
  const out: StopTimeEvent = {};
  if (whole(e.delay) !== undefined) out.delay = whole(e.delay);
  if (whole(e.time) !== undefined && (e.time as number) > 0) out.time = whole(e.time);
  return out.delay === undefined && out.time === undefined ? undefined : out;
}

function relationship<T extends string>(value: unknown, known: readonly T[], numbers: Record<number, T>, fallback: T): T {
  if (typeof value === 'string' && (known as readonly string[]).includes(value)) return value as T;
  if (typeof value === 'number' && numbers[value] !== undefined) return numbers[value];
  return fallback;
}

const STOP_RELATIONS = ['SCHEDULED', 'SKIPPED', 'NO_DATA', 'UNSCHEDULED'] as const;
const TRIP_RELATIONS = ['SCHEDULED', 'ADDED', 'UNSCHEDULED', 'CANCELED', 'REPLACEMENT', 'DUPLICATED', 'DELETED'] as const;

/** Decodes a TripUpdates message; a body that is no feed message throws a FeedFaultError of kind "invalid". */
export function decodeTripUpdates(body: Uint8Array): TripUpdatesMessage {
  let plain: Plain;
  try {
    const message = rt.FeedMessage.decode(body);
    plain = rt.FeedMessage.toObject(message, { longs: Number, enums: String, defaults: false, arrays: true });
  } catch (error) {
    throw new FeedFaultError('invalid', `not a GTFS-Realtime message: ${(error as Error).message}`);
  }
  const header = (plain.header ?? {}) as Plain;
  if (text(header.gtfsRealtimeVersion) === undefined) throw new FeedFaultError('invalid', 'not a GTFS-Realtime message: no header');
  const tripUpdates: TripUpdate[] = [];
  for (const entity of (plain.entity ?? []) as Plain[]) {
    if (entity.isDeleted === true || !entity.tripUpdate) continue;
    const update = entity.tripUpdate as Plain;
    const trip = (update.trip ?? {}) as Plain;
    tripUpdates.push({
      tripId: text(trip.tripId),
      startDate: text(trip.startDate),
      scheduleRelationship: relationship(trip.scheduleRelationship, TRIP_RELATIONS, { 0: 'SCHEDULED', 1: 'ADDED', 2: 'UNSCHEDULED', 3: 'CANCELED', 5: 'REPLACEMENT', 6: 'DUPLICATED', 7: 'DELETED' }, 'SCHEDULED'),
      delay: whole(update.delay),
      stopTimeUpdates: ((update.stopTimeUpdate ?? []) as Plain[]).map((stu) => ({
        stopSequence: whole(stu.stopSequence),
        stopId: text(stu.stopId),
        arrival: event(stu.arrival),
        departure: event(stu.departure),
        scheduleRelationship: relationship(stu.scheduleRelationship, STOP_RELATIONS, { 0: 'SCHEDULED', 1: 'SKIPPED', 2: 'NO_DATA', 3: 'UNSCHEDULED' }, 'SCHEDULED'),
      })),
    });
  }
  return {
    timestamp: whole(header.timestamp) ?? 0,
    differential: header.incrementality === 'DIFFERENTIAL' || header.incrementality === 1,
    tripUpdates,
  };
}

/** A message in the standard form, from plain records (the demonstration feed and the tests write theirs so). */
export function encodeFeedMessage(message: GtfsRealtimeBindings.transit_realtime.IFeedMessage): Uint8Array {
  return rt.FeedMessage.encode(rt.FeedMessage.create(message)).finish();
}

export const realtime = rt;

/**
 * GTFS-Realtime feed messages, decoded with the official bindings and turned
 * into plain records in which a field the message leaves out is absent (the
 * bindings' own objects answer 0 for an absent delay, which would read as "on
 * time"). A message is decoded one entity at a time, and the thread is given
 * back every few milliseconds, so that a large message never holds the
 * answers back (a 30 MB message takes over a second to decode; handing the
 * decoded records over from another thread would take longer still). What
 * each kind of message keeps of an entity is its `MessageKind`; for trip
 * updates, only what the departures use.
 */
import GtfsRealtimeBindings from 'gtfs-realtime-bindings';
import protobuf from 'protobufjs/minimal.js';

const { transit_realtime: rt } = GtfsRealtimeBindings;

/** Why a feed was set aside: each kind is logged once, then counted. */
export type FeedFault = 'unreachable' | 'timeout' | 'invalid' | 'stale' | 'too-large' | 'foreign';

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

/** What every feed message says in its header. */
export interface RealtimeMessage {
  /** When the producer made the message, seconds since the epoch (0: the message does not say). */
  timestamp: number;
  /** The message says only what changed since the last one (not read here). */
  differential: boolean;
}

export interface TripUpdatesMessage extends RealtimeMessage {
  tripUpdates: TripUpdate[];
}

/** An entity or a header as the bindings give it: plain records, enums as their names, 64-bit numbers as numbers. */
export type Plain = Record<string, unknown>;

/** One kind of feed message (trip updates, alerts, vehicle positions): what it keeps of each entity, and the message it makes of them. */
export interface MessageKind<M extends RealtimeMessage, E = unknown> {
  /** The entity in our own form; undefined: nothing of this kind in it (a deleted entity is never given). */
  entity(entity: Plain): E | undefined;
  message(header: RealtimeMessage, entities: E[]): M;
}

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

/**
 * One copy of each stop id and date kept across a message: a large message names the same few
 * thousand stops millions of times, and every copy kept is one more object for the collector.
 */
const interned = new Map<string, string>();
function intern(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  const known = interned.get(value);
  if (known !== undefined) return known;
  if (interned.size >= 100_000) interned.clear();
  interned.set(value, value);
  return value;
}

function tripUpdate(entity: Plain): TripUpdate | undefined {
  if (!entity.tripUpdate) return undefined;
  const update = entity.tripUpdate as Plain;
  const trip = (update.trip ?? {}) as Plain;
  return {
    tripId: text(trip.tripId),
    startDate: intern(text(trip.startDate)),
    scheduleRelationship: relationship(trip.scheduleRelationship, TRIP_RELATIONS, { 0: 'SCHEDULED', 1: 'ADDED', 2: 'UNSCHEDULED', 3: 'CANCELED', 5: 'REPLACEMENT', 6: 'DUPLICATED', 7: 'DELETED' }, 'SCHEDULED'),
    delay: whole(update.delay),
    stopTimeUpdates: ((update.stopTimeUpdate ?? []) as Plain[]).map((stu) => ({
      stopSequence: whole(stu.stopSequence),
      stopId: intern(text(stu.stopId)),
      arrival: event(stu.arrival),
      departure: event(stu.departure),
      scheduleRelationship: relationship(stu.scheduleRelationship, STOP_RELATIONS, { 0: 'SCHEDULED', 1: 'SKIPPED', 2: 'NO_DATA', 3: 'UNSCHEDULED' }, 'SCHEDULED'),
    })),
  };
}

export const tripUpdates: MessageKind<TripUpdatesMessage, TripUpdate> = {
  entity: tripUpdate,
  message: (header, entities) => ({ ...header, tripUpdates: entities }),
};

const PLAIN = { longs: Number, enums: String, defaults: false, arrays: true } as const;
/** How long the decoding runs before it gives the thread back, in ms. */
const SLICE_MS = 8;

/** Decodes a feed message; a body that is no feed message throws a FeedFaultError of kind "invalid". */
export async function decodeFeedMessage<M extends RealtimeMessage, E>(body: Uint8Array, kind: MessageKind<M, E>): Promise<M> {
  const entities: E[] = [];
  let header: Plain | undefined;
  const reader = protobuf.Reader.create(body);
  let slice = performance.now();
  let decoded = 0;
  try {
    // FeedMessage: 1 header, 2 entity (repeated); other fields are extensions and are skipped.
    while (reader.pos < reader.len) {
      const tag = reader.uint32();
      if (tag >>> 3 === 1 && (tag & 7) === 2) header = rt.FeedHeader.toObject(rt.FeedHeader.decode(reader, reader.uint32()), PLAIN);
      else if (tag >>> 3 === 2 && (tag & 7) === 2) {
        const entity = rt.FeedEntity.toObject(rt.FeedEntity.decode(reader, reader.uint32()), PLAIN);
        const kept = entity.isDeleted === true ? undefined : kind.entity(entity);
        if (kept !== undefined) entities.push(kept);
        if ((++decoded & 255) === 0 && performance.now() - slice > SLICE_MS) {
          await new Promise((resolve) => setImmediate(resolve));
          slice = performance.now();
        }
      } else reader.skipType(tag & 7);
    }
  } catch (error) {
    throw new FeedFaultError('invalid', `not a GTFS-Realtime message: ${(error as Error).message}`);
  }
  if (!header || text(header.gtfsRealtimeVersion) === undefined) throw new FeedFaultError('invalid', 'not a GTFS-Realtime message: no header');
  return kind.message(
    { timestamp: whole(header.timestamp) ?? 0, differential: header.incrementality === 'DIFFERENTIAL' || header.incrementality === 1 },
    entities,
  );
}

/** A message in the standard form, from plain records (the demonstration feed and the tests write theirs so). */
export function encodeFeedMessage(message: GtfsRealtimeBindings.transit_realtime.IFeedMessage): Uint8Array {
  return rt.FeedMessage.encode(rt.FeedMessage.create(message)).finish();
}

export const realtime = rt;

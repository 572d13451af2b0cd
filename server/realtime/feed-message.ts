/** A GTFS-Realtime message decoded into plain objects, whatever its entities; a body that is no feed message throws a FeedFaultError of kind "invalid". */
import { FeedFaultError, realtime as rt } from './message';

export type Plain = Record<string, unknown>;

export interface PlainMessage {
  header: Plain;
  entities: Plain[];
  /** Seconds since the epoch; 0 when the producer leaves it out. */
  timestamp: number;
  differential: boolean;
}

export function decodePlain(body: Uint8Array): PlainMessage {
  let plain: Plain;
  try {
    plain = rt.FeedMessage.toObject(rt.FeedMessage.decode(body), { longs: Number, enums: String, defaults: false, arrays: true });
  } catch (error) {
    throw new FeedFaultError('invalid', `not a GTFS-Realtime message: ${(error as Error).message}`);
  }
  const header = (plain.header ?? {}) as Plain;
  const version = header.gtfsRealtimeVersion;
  if (typeof version !== 'string' || version.trim() === '') throw new FeedFaultError('invalid', 'not a GTFS-Realtime message: no header');
  const stamp = header.timestamp;
  return {
    header,
    entities: ((plain.entity ?? []) as Plain[]).filter((entity) => entity.isDeleted !== true),
    timestamp: typeof stamp === 'number' && Number.isFinite(stamp) ? stamp : 0,
    differential: header.incrementality === 'DIFFERENTIAL' || header.incrementality === 1,
  };
}

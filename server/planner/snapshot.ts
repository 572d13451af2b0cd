/**
 * A planner that worker threads share instead of each building (and holding)
 * its own: `plannerSnapshot` describes the timetable as plain
 * structured-cloneable data (no functions, no class instances) in which every
 * typed array is a view of a SharedArrayBuffer (the timetable is built on
 * them); `plannerFromSnapshot` rebuilds a planner around views of those
 * buffers without copying them. Post the snapshot to each worker once
 * (`postMessage` shares the buffers, it does not copy them).
 *
 * A planner holds no feed: the answer documents, which need the trips and
 * routes, are written where the feed lives, from the journeys a worker's
 * planner returns (plain data, numbered as in the original planner).
 */
import { Planner, type PlannerCalendar } from './planner';
import type { PlannerSettings } from './settings';
import { stopGrid, type Timetable } from './timetable';

type TypedArray = Int8Array | Uint8Array | Int16Array | Uint16Array | Int32Array | Uint32Array | Float32Array | Float64Array;
type TypedArrayKind = 'Int8Array' | 'Uint8Array' | 'Int16Array' | 'Uint16Array' | 'Int32Array' | 'Uint32Array' | 'Float32Array' | 'Float64Array';

const CONSTRUCTORS: Record<TypedArrayKind, { new (buffer: SharedArrayBuffer, offset: number, length: number): TypedArray; BYTES_PER_ELEMENT: number }> = {
  Int8Array,
  Uint8Array,
  Int16Array,
  Uint16Array,
  Int32Array,
  Uint32Array,
  Float32Array,
  Float64Array,
};

/** A typed array of the timetable: its kind and where it lies in its shared buffer. */
interface SharedView {
  $shared: TypedArrayKind;
  buffer: SharedArrayBuffer;
  byteOffset: number;
  length: number;
}

/** The timetable with its typed arrays replaced by `SharedView`s and its maps by entry lists. */
type Encoded = unknown;

export interface PlannerSnapshot {
  settings: PlannerSettings;
  /** The clock and which services run (plain maps of plain records). */
  calendar: PlannerCalendar;
  /** The timetable but its stop grid (rebuilt from the positions). */
  timetable: Encoded;
}

/** The timetable as plain data: typed arrays as views of shared buffers (copied there first when they are not on one). */
function encode(value: unknown, where: string): Encoded {
  if (value === null || typeof value !== 'object') {
    if (typeof value === 'function' || typeof value === 'symbol') throw new Error(`planner snapshot: ${where} is a ${typeof value}`);
    return value;
  }
  if (ArrayBuffer.isView(value)) {
    const kind = value.constructor.name as TypedArrayKind;
    if (!(kind in CONSTRUCTORS)) throw new Error(`planner snapshot: ${where} is a ${kind}`);
    let array = value as TypedArray;
    if (!(array.buffer instanceof SharedArrayBuffer)) {
      const copy = new CONSTRUCTORS[kind](new SharedArrayBuffer(Math.max(1, array.byteLength)), 0, array.length);
      copy.set(array);
      array = copy;
    }
    return { $shared: kind, buffer: array.buffer as SharedArrayBuffer, byteOffset: array.byteOffset, length: array.length } satisfies SharedView;
  }
  if (Array.isArray(value)) return value.map((item, i) => encode(item, `${where}[${i}]`));
  if (value instanceof Map) return { $map: [...value].map(([k, v]) => [k, encode(v, `${where}.get(${String(k)})`)]) };
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) throw new Error(`planner snapshot: ${where} is a ${proto?.constructor?.name ?? 'class instance'}`);
  const out: Record<string, Encoded> = {};
  for (const [key, item] of Object.entries(value)) out[key] = encode(item, `${where}.${key}`);
  return out;
}

function decode(value: Encoded): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((item) => decode(item));
  const record = value as Record<string, unknown>;
  if (typeof record.$shared === 'string') {
    const view = record as unknown as SharedView;
    return new CONSTRUCTORS[view.$shared](view.buffer, view.byteOffset, view.length);
  }
  if (Array.isArray(record.$map)) return new Map((record.$map as [unknown, Encoded][]).map(([k, v]) => [k, decode(v)]));
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(record)) out[key] = decode(item);
  return out;
}

export function plannerSnapshot(planner: Planner): PlannerSnapshot {
  const { grid: _grid, ...rest } = planner.timetable;
  void _grid;
  return { settings: { ...planner.settings }, calendar: planner.calendar, timetable: encode(rest, 'timetable') };
}

export function plannerFromSnapshot(snapshot: PlannerSnapshot): Planner {
  const rest = decode(snapshot.timetable) as Omit<Timetable, 'grid'>;
  const timetable: Timetable = { ...rest, grid: stopGrid(rest.x, rest.y, snapshot.settings) };
  return new Planner({ timetable, settings: snapshot.settings, calendar: snapshot.calendar });
}

/** The parts of a timetable with predictions in force that are its own (see live.ts), as plain data, numbered by version. */
export interface LiveSnapshot {
  version: number;
  parts: Encoded;
}

export function liveSnapshot(timetable: Timetable, version: number): LiveSnapshot {
  const { forward, reverse, live } = timetable;
  return { version, parts: encode({ forward, reverse, live }, 'timetable') };
}

/** A planner over `base`'s timetable with the snapshot's predictions in force. */
export function liveFromSnapshot(base: Planner, snapshot: LiveSnapshot): Planner {
  const parts = decode(snapshot.parts) as Pick<Timetable, 'forward' | 'reverse' | 'live'>;
  return new Planner({ timetable: { ...base.timetable, ...parts }, settings: base.settings, calendar: base.calendar });
}

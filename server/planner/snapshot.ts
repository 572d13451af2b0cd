/**
 * A planner that worker threads share instead of each building (and holding)
 * its own: `plannerSnapshot` moves every typed array of the timetable into a
 * few SharedArrayBuffers, one per element type, and keeps the rest as plain
 * structured-cloneable data (no functions, no class instances);
 * `plannerFromSnapshot` rebuilds a planner around views of those buffers
 * without copying them. Post the snapshot to each worker once (buffers are
 * shared, not copied, by `postMessage`).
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

/** Where a typed array of the timetable lies in its kind's shared buffer. */
interface SharedView {
  $shared: TypedArrayKind;
  offset: number;
  length: number;
}

/** The timetable with its typed arrays replaced by `SharedView`s and its maps by entry lists. */
type Encoded = unknown;

export interface PlannerSnapshot {
  settings: PlannerSettings;
  /** The clock and which services run (plain maps of plain records). */
  calendar: PlannerCalendar;
  buffers: Partial<Record<TypedArrayKind, SharedArrayBuffer>>;
  /** The timetable but its stop grid (rebuilt from the positions). */
  timetable: Encoded;
}

class Packer {
  private readonly pending = new Map<TypedArrayKind, { array: TypedArray; view: SharedView }[]>();
  private readonly sizes = new Map<TypedArrayKind, number>();

  encode(value: unknown, where: string): Encoded {
    if (value === null || typeof value !== 'object') {
      if (typeof value === 'function' || typeof value === 'symbol') throw new Error(`planner snapshot: ${where} is a ${typeof value}`);
      return value;
    }
    if (ArrayBuffer.isView(value)) {
      const kind = value.constructor.name as TypedArrayKind;
      if (!(kind in CONSTRUCTORS)) throw new Error(`planner snapshot: ${where} is a ${kind}`);
      const array = value as TypedArray;
      const offset = this.sizes.get(kind) ?? 0;
      const view: SharedView = { $shared: kind, offset, length: array.length };
      this.sizes.set(kind, offset + array.length);
      if (!this.pending.has(kind)) this.pending.set(kind, []);
      this.pending.get(kind)!.push({ array, view });
      return view;
    }
    if (Array.isArray(value)) return value.map((item, i) => this.encode(item, `${where}[${i}]`));
    if (value instanceof Map) return { $map: [...value].map(([k, v]) => [k, this.encode(v, `${where}.get(${String(k)})`)]) };
    const proto = Object.getPrototypeOf(value);
    if (proto !== Object.prototype && proto !== null) throw new Error(`planner snapshot: ${where} is a ${proto?.constructor?.name ?? 'class instance'}`);
    const out: Record<string, Encoded> = {};
    for (const [key, item] of Object.entries(value)) out[key] = this.encode(item, `${where}.${key}`);
    return out;
  }

  buffers(): Partial<Record<TypedArrayKind, SharedArrayBuffer>> {
    const buffers: Partial<Record<TypedArrayKind, SharedArrayBuffer>> = {};
    for (const [kind, list] of this.pending) {
      const Typed = CONSTRUCTORS[kind];
      const buffer = new SharedArrayBuffer(Math.max(1, this.sizes.get(kind)!) * Typed.BYTES_PER_ELEMENT);
      const all = new Typed(buffer, 0, this.sizes.get(kind)!);
      for (const { array, view } of list) all.set(array, view.offset);
      buffers[kind] = buffer;
    }
    return buffers;
  }
}

function decode(value: Encoded, buffers: PlannerSnapshot['buffers']): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((item) => decode(item, buffers));
  const record = value as Record<string, unknown>;
  if (typeof record.$shared === 'string') {
    const view = record as unknown as SharedView;
    const Typed = CONSTRUCTORS[view.$shared];
    return new Typed(buffers[view.$shared]!, view.offset * Typed.BYTES_PER_ELEMENT, view.length);
  }
  if (Array.isArray(record.$map)) return new Map((record.$map as [unknown, Encoded][]).map(([k, v]) => [k, decode(v, buffers)]));
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(record)) out[key] = decode(item, buffers);
  return out;
}

export function plannerSnapshot(planner: Planner): PlannerSnapshot {
  const { grid: _grid, ...rest } = planner.timetable;
  void _grid;
  const packer = new Packer();
  const timetable = packer.encode(rest, 'timetable');
  return { settings: { ...planner.settings }, calendar: planner.calendar, buffers: packer.buffers(), timetable };
}

export function plannerFromSnapshot(snapshot: PlannerSnapshot): Planner {
  const rest = decode(snapshot.timetable, snapshot.buffers) as Omit<Timetable, 'grid'>;
  const timetable: Timetable = { ...rest, grid: stopGrid(rest.x, rest.y, snapshot.settings) };
  return new Planner({ timetable, settings: snapshot.settings, calendar: snapshot.calendar });
}

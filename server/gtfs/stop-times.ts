/**
 * Stop times as typed-array columns (see `StopTimes` in the model): gathered
 * row by row in whatever order the feed lists them, then grouped by trip,
 * ordered by stop_sequence, given their interpolated times and checked once.
 */
import type { StopTimes } from './model';
import type { BuilderRows, SharedPart, SharedRows } from './stop-time-rows';
import { type RowFault, settle } from './trip-times';

function grown<T extends Int32Array | Uint8Array>(array: T, size: number): T {
  const next = new (array.constructor as new (n: number) => T)(size);
  next.set(array);
  return next;
}

/** A typed array of `length` elements, on shared memory so that worker threads can read it. */
function shared<T extends Int32Array | Uint8Array>(Kind: { new (buffer: ArrayBufferLike): T; BYTES_PER_ELEMENT: number }, length: number): T {
  return new Kind(new SharedArrayBuffer(Math.max(1, length) * Kind.BYTES_PER_ELEMENT));
}

export class StopTimesBuilder {
  private size = 0;
  /** Filling a window of shared rows, until it is full. */
  private windowed = false;
  private trip: Int32Array;
  private stop: Int32Array;
  private arrival: Int32Array;
  private departure: Int32Array;
  private sequence: Int32Array;
  private line: Int32Array;
  private pickup: Uint8Array;
  private dropOff: Uint8Array;

  constructor(capacity = 1024) {
    const n = Math.max(16, capacity);
    this.trip = new Int32Array(n);
    this.stop = new Int32Array(n);
    this.arrival = new Int32Array(n);
    this.departure = new Int32Array(n);
    this.sequence = new Int32Array(n);
    this.line = new Int32Array(n);
    this.pickup = new Uint8Array(n);
    this.dropOff = new Uint8Array(n);
  }

  get count(): number {
    return this.size;
  }

  /** A builder that fills `capacity` rows of the shared rows from `base` on, and its own memory past that. */
  static within(rows: SharedRows, base: number, capacity: number): StopTimesBuilder {
    const builder = new StopTimesBuilder(0);
    const words = (buffer: SharedArrayBuffer) => new Int32Array(buffer, base * 4, capacity);
    const bytes = (buffer: SharedArrayBuffer) => new Uint8Array(buffer, base, capacity);
    builder.trip = words(rows.trip);
    builder.stop = words(rows.stop);
    builder.arrival = words(rows.arrival);
    builder.departure = words(rows.departure);
    builder.sequence = words(rows.sequence);
    builder.line = words(rows.line);
    builder.pickup = bytes(rows.pickup);
    builder.dropOff = bytes(rows.dropOff);
    builder.windowed = true;
    return builder;
  }

  /** Whether every row added is in the shared window. */
  get inWindow(): boolean {
    return this.windowed;
  }

  /** A builder over the shared rows, whose parts (in file order) are moved up to follow each other. */
  static adopt(rows: SharedRows, parts: readonly SharedPart[]): StopTimesBuilder {
    const builder = StopTimesBuilder.within(rows, 0, rows.capacity);
    builder.windowed = false;
    let size = 0;
    for (const { base, count, lineShift } of parts) {
      for (const column of [builder.trip, builder.stop, builder.arrival, builder.departure, builder.sequence, builder.line, builder.pickup, builder.dropOff]) {
        if (base !== size) column.copyWithin(size, base, base + count);
      }
      if (lineShift !== 0) for (let i = size; i < size + count; i++) builder.line[i] += lineShift;
      size += count;
    }
    builder.size = size;
    return builder;
  }

  /** One stop time; `arrival` and `departure` are seconds or NO_TIME, `line` its line in the file. */
  add(trip: number, stop: number, arrival: number, departure: number, sequence: number, pickup: number, dropOff: number, line: number): void {
    if (this.size === this.trip.length) this.grow();
    const r = this.size++;
    this.trip[r] = trip;
    this.stop[r] = stop;
    this.arrival[r] = arrival;
    this.departure[r] = departure;
    this.sequence[r] = sequence;
    this.pickup[r] = pickup;
    this.dropOff[r] = dropOff;
    this.line[r] = line;
  }

  /** The rows gathered so far (the first `count` of each column), handed over: the builder is left empty. */
  rows(): BuilderRows {
    const rows = {
      count: this.size,
      trip: this.trip,
      stop: this.stop,
      arrival: this.arrival,
      departure: this.departure,
      sequence: this.sequence,
      line: this.line,
      pickup: this.pickup,
      dropOff: this.dropOff,
    };
    this.release();
    return rows;
  }

  /** Rows base to base + count - 1, as views. */
  slice(base: number, count: number): BuilderRows {
    const view = <T extends Int32Array | Uint8Array>(column: T) => column.subarray(base, base + count) as T;
    return {
      count,
      trip: view(this.trip),
      stop: view(this.stop),
      arrival: view(this.arrival),
      departure: view(this.departure),
      sequence: view(this.sequence),
      line: view(this.line),
      pickup: view(this.pickup),
      dropOff: view(this.dropOff),
    };
  }

  /** Adds rows gathered elsewhere after these, their lines moved by `lineShift`. */
  append(rows: BuilderRows, lineShift: number): void {
    this.reserve(this.size + rows.count);
    const at = this.size;
    const n = rows.count;
    this.trip.set(rows.trip.subarray(0, n), at);
    this.stop.set(rows.stop.subarray(0, n), at);
    this.arrival.set(rows.arrival.subarray(0, n), at);
    this.departure.set(rows.departure.subarray(0, n), at);
    this.sequence.set(rows.sequence.subarray(0, n), at);
    this.pickup.set(rows.pickup.subarray(0, n), at);
    this.dropOff.set(rows.dropOff.subarray(0, n), at);
    for (let i = 0; i < rows.count; i++) this.line[at + i] = rows.line[i] + lineShift;
    this.size += rows.count;
  }

  /** Makes room for `rows` rows in all, when that is more than there is. */
  reserve(rows: number): void {
    if (rows > this.trip.length && !this.windowed) this.resize(rows);
  }

  private grow(): void {
    this.resize(Math.ceil(this.trip.length * 1.5));
  }

  private resize(n: number): void {
    this.windowed = false;
    this.trip = grown(this.trip, n);
    this.stop = grown(this.stop, n);
    this.arrival = grown(this.arrival, n);
    this.departure = grown(this.departure, n);
    this.sequence = grown(this.sequence, n);
    this.line = grown(this.line, n);
    this.pickup = grown(this.pickup, n);
    this.dropOff = grown(this.dropOff, n);
  }

  /**
   * The columns, for trips numbered 0..tripCount-1. `tripName` names a trip in
   * messages; `fault` is told of a trip with no time at an end or whose times
   * go back as its stop_sequence grows.
   */
  finish(tripCount: number, tripName: (trip: number) => string, fault: RowFault): StopTimes {
    const n = this.size;
    const tripStart = shared(Int32Array, tripCount + 1);
    for (let r = 0; r < n; r++) tripStart[this.trip[r] + 1]++;
    for (let t = 0; t < tripCount; t++) tripStart[t + 1] += tripStart[t];

    // Where each row goes (order[place] = row), unless the feed already lists them in place.
    let order: Int32Array | undefined;
    for (let r = 1; r < n && !order; r++) {
      const a = this.trip[r - 1];
      const b = this.trip[r];
      if (a > b || (a === b && this.sequence[r - 1] >= this.sequence[r])) order = this.placing(tripStart, tripCount);
    }
    const column = <T extends Int32Array | Uint8Array>(source: T, Kind: { new (buffer: ArrayBufferLike): T; BYTES_PER_ELEMENT: number }): T => {
      const target = shared(Kind, n);
      if (order) for (let i = 0; i < n; i++) target[i] = source[order[i]];
      else target.set(source.subarray(0, n));
      return target;
    };
    const times: StopTimes = {
      count: n,
      tripStart,
      stop: column(this.stop, Int32Array),
      arrival: column(this.arrival, Int32Array),
      departure: column(this.departure, Int32Array),
      sequence: column(this.sequence, Int32Array),
      pickup: column(this.pickup, Uint8Array),
      dropOff: column(this.dropOff, Uint8Array),
    };
    const lines = order ? column(this.line, Int32Array) : this.line;
    this.release();
    for (let t = 0; t < tripCount; t++) settle(times, tripStart[t], tripStart[t + 1], lines, () => tripName(t), fault);
    return times;
  }

  /** The places of the rows grouped by trip (in trip order) and by stop_sequence within a trip. */
  private placing(tripStart: Int32Array, tripCount: number): Int32Array {
    const n = this.size;
    const order = new Int32Array(n);
    const cursor = tripStart.slice(0, tripCount);
    for (let r = 0; r < n; r++) order[cursor[this.trip[r]]++] = r;
    const sequence = this.sequence;
    for (let t = 0; t < tripCount; t++) {
      const start = tripStart[t];
      const end = tripStart[t + 1];
      let sorted = true;
      for (let i = start + 1; i < end && sorted; i++) sorted = sequence[order[i - 1]] < sequence[order[i]];
      if (sorted) continue;
      const rows = Array.from(order.subarray(start, end)).sort((a, b) => sequence[a] - sequence[b] || a - b);
      order.set(rows, start);
    }
    return order;
  }

  private release(): void {
    const empty = new Int32Array(0);
    this.trip = this.stop = this.arrival = this.departure = this.sequence = this.line = empty;
    this.pickup = this.dropOff = new Uint8Array(0);
    this.size = 0;
  }
}

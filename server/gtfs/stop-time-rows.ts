/** Stop time rows as a builder hands them over, and on shared memory for the threads that read stop_times.txt. */

/** The rows of a builder: the first `count` places of each column. */
export interface BuilderRows {
  count: number;
  trip: Int32Array;
  stop: Int32Array;
  arrival: Int32Array;
  departure: Int32Array;
  sequence: Int32Array;
  line: Int32Array;
  pickup: Uint8Array;
  dropOff: Uint8Array;
}

/** Row columns on shared memory, which several threads fill, each in a window of its own. */
export interface SharedRows {
  capacity: number;
  trip: SharedArrayBuffer;
  stop: SharedArrayBuffer;
  arrival: SharedArrayBuffer;
  departure: SharedArrayBuffer;
  sequence: SharedArrayBuffer;
  line: SharedArrayBuffer;
  pickup: SharedArrayBuffer;
  dropOff: SharedArrayBuffer;
}

export function sharedRows(capacity: number): SharedRows {
  const words = () => new SharedArrayBuffer(Math.max(1, capacity) * 4);
  const bytes = () => new SharedArrayBuffer(Math.max(1, capacity));
  return { capacity, trip: words(), stop: words(), arrival: words(), departure: words(), sequence: words(), line: words(), pickup: bytes(), dropOff: bytes() };
}

/** A part of the shared rows: its window, how many rows it holds, and how far its lines move. */
export interface SharedPart {
  base: number;
  count: number;
  lineShift: number;
}

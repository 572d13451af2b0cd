/** Typed arrays on shared memory: the timetable is built on them so that worker threads read it without a copy. */
type TypedKind<T> = { new (buffer: SharedArrayBuffer): T; BYTES_PER_ELEMENT: number };

export function shared<T extends Int32Array | Uint8Array | Float64Array>(Kind: TypedKind<T>, length: number): T {
  return new Kind(new SharedArrayBuffer(Math.max(1, length) * Kind.BYTES_PER_ELEMENT)).subarray(0, length) as T;
}

export function sharedFrom<T extends Int32Array | Uint8Array | Float64Array>(Kind: TypedKind<T>, values: ArrayLike<number>): T {
  const array = shared(Kind, values.length);
  for (let i = 0; i < values.length; i++) array[i] = values[i];
  return array;
}


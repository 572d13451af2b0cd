/** Numbers of a feed's texts (stop ids, trip ids), found from their bytes. */
/**
 * Numbers of texts (stop ids, trip ids), found from the bytes of a field:
 * stop_times.txt names a trip and a stop on each of its millions of rows, and
 * making a string of each only to look it up is most of the time of a load.
 */
export class Lookup {
  private constructor(private readonly parts: LookupParts) {}

  static of(map: Map<string, number>): Lookup {
    let size = 16;
    while (size < map.size * 2) size *= 2;
    const mask = size - 1;
    const keyOf = new Int32Array(size);
    // All keys in one buffer, written one after the other: no object per key.
    const keyStart = new Int32Array(map.size + 1);
    let length = 0;
    let k = 0;
    for (const key of map.keys()) keyStart[++k] = length += Buffer.byteLength(key);
    const bytes = new Uint8Array(new SharedArrayBuffer(Math.max(1, length)));
    const buffer = Buffer.from(bytes.buffer, 0, length);
    const values = new Int32Array(map.size);
    k = 0;
    for (const [key, value] of map) {
      buffer.write(key, keyStart[k]);
      values[k] = value;
      let slot = hash(bytes, keyStart[k], keyStart[k + 1]) & mask;
      while (keyOf[slot] !== 0) slot = (slot + 1) & mask;
      keyOf[slot] = ++k;
    }
    return new Lookup({ mask, keyOf, keyStart, bytes, values });
  }

  /** A lookup from the parts of another (sent to a worker thread). */
  static from(parts: LookupParts): Lookup {
    return new Lookup(parts);
  }

  /** What a worker thread needs to make the same lookup. */
  share(): LookupParts {
    return this.parts;
  }

  text(key: string): number | undefined {
    const bytes = Buffer.from(key);
    return this.bytesOf(bytes, 0, bytes.length);
  }

  bytesOf(buffer: Uint8Array, from: number, to: number): number | undefined {
    const { mask, keyOf, keyStart, bytes, values } = this.parts;
    for (let slot = hash(buffer, from, to) & mask; ; slot = (slot + 1) & mask) {
      const k = keyOf[slot] - 1;
      if (k < 0) return undefined;
      const start = keyStart[k];
      if (keyStart[k + 1] - start !== to - from) continue;
      let same = true;
      for (let i = 0; i < to - from && same; i++) same = bytes[start + i] === buffer[from + i];
      if (same) return values[k];
    }
  }
}

/** A lookup's tables: an open-addressing table of key numbers over the keys' bytes. */
export interface LookupParts {
  mask: number;
  /** Slot s holds key number keyOf[s] - 1 (0: empty). */
  keyOf: Int32Array;
  keyStart: Int32Array;
  bytes: Uint8Array;
  values: Int32Array;
}

function hash(bytes: Uint8Array, from: number, to: number): number {
  let h = 0x811c9dc5;
  for (let i = from; i < to; i++) h = Math.imul(h ^ bytes[i], 0x01000193);
  return h >>> 0;
}

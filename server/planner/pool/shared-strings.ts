/**
 * A list of texts in shared memory: the UTF-8 bytes of them all one after the
 * other, and where each one starts. Posted to worker threads, the list is held
 * once whatever the number of threads (the buffers are shared, not copied), and
 * a thread decodes a text only when it reads it.
 */
export interface SharedStringsData {
  /** The texts' bytes, on a SharedArrayBuffer. */
  bytes: Uint8Array;
  /** `starts[i]` to `starts[i + 1]` are the bytes of text i (length + 1 offsets, shared too). */
  starts: Int32Array;
}

export function shareStrings(texts: readonly string[]): SharedStringsData {
  let total = 0;
  for (const text of texts) total += Buffer.byteLength(text, 'utf8');
  const memory = new SharedArrayBuffer(Math.max(1, total));
  const bytes = new Uint8Array(memory, 0, total);
  const starts = new Int32Array(new SharedArrayBuffer(4 * (texts.length + 1)));
  const writer = Buffer.from(memory);
  let at = 0;
  texts.forEach((text, i) => {
    starts[i] = at;
    at += writer.write(text, at, 'utf8');
  });
  starts[texts.length] = at;
  return { bytes, starts };
}

/** Reads a shared list of texts: `at(i)` is text i, undefined beyond the list. */
export class SharedStrings {
  private readonly reader: Buffer;
  private readonly starts: Int32Array;

  constructor(data: SharedStringsData) {
    this.reader = Buffer.from(data.bytes.buffer, data.bytes.byteOffset, data.bytes.byteLength);
    this.starts = data.starts;
  }

  get length(): number {
    return this.starts.length - 1;
  }

  at(i: number): string | undefined {
    if (!(i >= 0 && i < this.starts.length - 1)) return undefined;
    return this.reader.toString('utf8', this.starts[i], this.starts[i + 1]);
  }
}

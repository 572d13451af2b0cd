/**
 * The rows of one CSV file of a feed, read as a stream of bytes. Real feeds
 * come with byte order marks, CRLF line ends and values padded with spaces:
 * all of that reads. Lines without any double quote (stop_times.txt nearly
 * always: it is most of a feed) are cut into fields in place, in the bytes,
 * and a value becomes a string only when a reader asks for one; times and
 * numbers are read from the bytes. Lines with quotes go to the general CSV
 * parser, line breaks inside quotes included.
 */
import { parse } from 'csv-parse/sync';
import { FeedError } from './errors';
import { parseTime } from './fields';
import { checkHeap } from './memory';
import type { FeedSource } from './source';

/** One row of a file; a field past the end of the row (or at place -1) reads as empty. */
export interface Row {
  readonly size: number;
  /** The field's text, trimmed. */
  text(i: number): string;
  isEmpty(i: number): boolean;
  /** "HH:MM:SS" as seconds; undefined when empty, NaN when not a time. */
  time(i: number): number | undefined;
  /** A whole number written in digits; NaN for anything else. */
  whole(i: number): number;
  /** All fields as texts. */
  values(): string[];
  /** The number the lookup holds for the field's text, without making a string where it can. */
  find(i: number, lookup: Lookup): number | undefined;
  /** Whether the field holds the bytes kept by `keep` (from this row or one before). */
  same(i: number, kept: Kept): boolean;
  keep(i: number, kept: Kept): void;
}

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

export type RowVisitor = (row: Row, line: number) => void;

/** The header of a file: where each column stands. */
export class Header {
  private readonly at = new Map<string, number>();

  constructor(readonly names: readonly string[]) {
    names.forEach((name, i) => {
      if (!this.at.has(name)) this.at.set(name, i);
    });
  }

  /** The column's place, or -1 when the file lacks it. */
  index(name: string): number {
    return this.at.get(name) ?? -1;
  }
}

const NEWLINE = 10;
const RETURN = 13;
const COMMA = 44;
const QUOTE = 34;
const COLON = 58;
const ZERO = 48;
const MAX_FIELDS = 1024;

/** A quote-free line, cut at its commas, each field trimmed. */
class ByteRow implements Row {
  size = 0;
  buffer: Buffer = Buffer.alloc(0);
  private readonly starts = new Int32Array(MAX_FIELDS);
  private readonly ends = new Int32Array(MAX_FIELDS);

  /** Cuts buffer[from, to) into fields; false when it holds a quote or more fields than this row can hold. */
  cut(buffer: Buffer, from: number, to: number): boolean {
    this.buffer = buffer;
    let n = 0;
    let start = from;
    for (let i = from; i <= to; i++) {
      if (i < to) {
        const c = buffer[i];
        if (c === QUOTE) return false;
        if (c !== COMMA) continue;
      }
      if (n === MAX_FIELDS) return false;
      let s = start;
      let e = i;
      while (s < e && buffer[s] <= 32) s++;
      while (e > s && buffer[e - 1] <= 32) e--;
      this.starts[n] = s;
      this.ends[n] = e;
      n++;
      start = i + 1;
    }
    this.size = n;
    return true;
  }

  text(i: number): string {
    return i < 0 || i >= this.size ? '' : this.buffer.toString('utf8', this.starts[i], this.ends[i]);
  }

  isEmpty(i: number): boolean {
    return i < 0 || i >= this.size || this.starts[i] === this.ends[i];
  }

  time(i: number): number | undefined {
    if (this.isEmpty(i)) return undefined;
    const b = this.buffer;
    const s = this.starts[i];
    const e = this.ends[i];
    const colon = e - 6;
    if (colon - s < 1 || colon - s > 3 || b[colon] !== COLON || b[e - 3] !== COLON) return NaN;
    let hours = 0;
    for (let k = s; k < colon; k++) {
      const d = b[k] - ZERO;
      if (d < 0 || d > 9) return NaN;
      hours = hours * 10 + d;
    }
    const m1 = b[e - 5] - ZERO;
    const m2 = b[e - 4] - ZERO;
    const s1 = b[e - 2] - ZERO;
    const s2 = b[e - 1] - ZERO;
    if (m1 < 0 || m1 > 5 || m2 < 0 || m2 > 9 || s1 < 0 || s1 > 5 || s2 < 0 || s2 > 9) return NaN;
    return hours * 3600 + (m1 * 10 + m2) * 60 + s1 * 10 + s2;
  }

  whole(i: number): number {
    if (this.isEmpty(i)) return NaN;
    const b = this.buffer;
    const e = this.ends[i];
    if (e - this.starts[i] > 15) return Number.isInteger(Number(this.text(i))) ? Number(this.text(i)) : NaN;
    let value = 0;
    for (let k = this.starts[i]; k < e; k++) {
      const d = b[k] - ZERO;
      if (d < 0 || d > 9) return NaN;
      value = value * 10 + d;
    }
    return value;
  }

  values(): string[] {
    return Array.from({ length: this.size }, (_, i) => this.text(i));
  }

  find(i: number, lookup: Lookup): number | undefined {
    return this.isEmpty(i) ? undefined : lookup.bytesOf(this.buffer, this.starts[i], this.ends[i]);
  }

  same(i: number, kept: Kept): boolean {
    if (i < 0 || i >= this.size) return false;
    const s = this.starts[i];
    const n = this.ends[i] - s;
    if (n !== kept.length) return false;
    for (let k = 0; k < n; k++) if (this.buffer[s + k] !== kept.bytes[k]) return false;
    return true;
  }

  keep(i: number, kept: Kept): void {
    if (i < 0 || i >= this.size) return;
    const s = this.starts[i];
    const n = this.ends[i] - s;
    if (kept.bytes.length < n) kept.bytes = Buffer.alloc(n * 2);
    this.buffer.copy(kept.bytes, 0, s, s + n);
    kept.length = n;
  }
}

/** The bytes of a field kept from one row to the next. */
export interface Kept {
  bytes: Buffer;
  length: number;
}

/** A row read by the general parser. */
class TextRow implements Row {
  constructor(private readonly fields: string[]) {}

  get size(): number {
    return this.fields.length;
  }

  text(i: number): string {
    return i < 0 ? '' : (this.fields[i] ?? '');
  }

  isEmpty(i: number): boolean {
    return this.text(i) === '';
  }

  time(i: number): number | undefined {
    return parseTime(this.text(i));
  }

  whole(i: number): number {
    const text = this.text(i);
    return /^\d+$/.test(text) ? Number(text) : NaN;
  }

  values(): string[] {
    return this.fields;
  }

  find(i: number, lookup: Lookup): number | undefined {
    return lookup.text(this.text(i));
  }

  same(i: number, kept: Kept): boolean {
    const bytes = Buffer.from(this.text(i));
    return bytes.length === kept.length && bytes.equals(kept.bytes.subarray(0, kept.length));
  }

  keep(i: number, kept: Kept): void {
    kept.bytes = Buffer.from(this.text(i));
    kept.length = kept.bytes.length;
  }
}

function quoted(text: string, file: string, line: number): TextRow {
  try {
    const records = parse(text, { relax_column_count: true, trim: true }) as string[][];
    return new TextRow(records[0] ?? []);
  } catch (error) {
    throw new FeedError(`${file}, line ${line}: cannot be read as CSV (${(error as Error).message})`);
  }
}

function quotes(text: string): number {
  let count = 0;
  for (let i = text.indexOf('"'); i >= 0; i = text.indexOf('"', i + 1)) count++;
  return count;
}

function blank(buffer: Buffer, from: number, to: number): boolean {
  for (let i = from; i < to; i++) if (buffer[i] > 32) return false;
  return true;
}

/**
 * Reads a file of the source row by row: `start` gets the header and gives
 * the visitor of the rows. Empty lines are skipped. A row is only valid during
 * its visit: the visitor takes out what it keeps. Gives the number of lines read.
 */
export async function readRows(source: FeedSource, file: string, start: (header: Header) => RowVisitor): Promise<number> {
  let visit: RowVisitor | undefined;
  const bytes = new ByteRow();
  let line = 0;
  /** A quoted record still open at the end of a line, and the line it began on. */
  let open: string | undefined;
  let openLine = 0;
  let rest: Buffer | undefined;
  let first = true;

  const emit = (row: Row, at: number) => {
    if (!visit) visit = start(new Header(row.values()));
    else visit(row, at);
  };

  const take = (buffer: Buffer, from: number, to: number) => {
    line++;
    if ((line & 0x3fff) === 0) checkHeap(source.name);
    if (to > from && buffer[to - 1] === RETURN) to--;
    if (open !== undefined) {
      open += '\n' + buffer.toString('utf8', from, to);
      if (quotes(open) % 2 === 1) return;
      const text = open;
      open = undefined;
      emit(quoted(text, file, openLine), openLine);
    } else if (bytes.cut(buffer, from, to)) {
      if (bytes.size > 1 || !bytes.isEmpty(0)) emit(bytes, line);
    } else if (!blank(buffer, from, to)) {
      const text = buffer.toString('utf8', from, to);
      if (text.indexOf('"') < 0) {
        emit(new TextRow(text.split(',').map((v) => v.trim())), line);
      } else if (quotes(text) % 2 === 1) {
        open = text;
        openLine = line;
      } else {
        emit(quoted(text, file, line), line);
      }
    }
  };

  for await (const chunk of source.open(file)) {
    let buffer = typeof chunk === 'string' ? Buffer.from(chunk) : Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    if (rest) buffer = Buffer.concat([rest, buffer]);
    let from = 0;
    if (first && buffer.length >= 3) {
      if (buffer[0] === 0xef && buffer[1] === 0xbb && buffer[2] === 0xbf) from = 3;
      first = false;
    }
    for (let end = buffer.indexOf(NEWLINE, from); end >= 0; end = buffer.indexOf(NEWLINE, from)) {
      take(buffer, from, end);
      from = end + 1;
    }
    rest = from < buffer.length ? buffer.subarray(from) : undefined;
  }
  if (rest) take(rest, first && rest[0] === 0xef && rest[1] === 0xbb && rest[2] === 0xbf ? 3 : 0, rest.length);
  if (open !== undefined) throw new FeedError(`${file}, line ${openLine}: cannot be read as CSV (a quote is never closed)`);
  if (!visit) start(new Header([]));
  return line;
}

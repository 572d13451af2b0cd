/**
 * One row of a CSV file, in its two forms: a quote-free line cut into fields in
 * place, in the bytes (stop_times.txt nearly always: it is most of a feed), whose
 * values become strings only when a reader asks for one and whose times and
 * numbers are read from the bytes; and a row of texts from the general CSV parser.
 */
import { parse } from 'csv-parse/sync';
import { FeedError } from './errors';
import { parseTime } from './fields';
import type { Lookup } from './lookup';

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

/** The bytes of a field kept from one row to the next. */
export interface Kept {
  bytes: Buffer;
  length: number;
}

const COMMA = 44;
const QUOTE = 34;
const COLON = 58;
const ZERO = 48;
const MAX_FIELDS = 1024;

/** A quote-free line, cut at its commas, each field trimmed. */
export class ByteRow implements Row {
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

/** A row read by the general parser. */
export class TextRow implements Row {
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

/** A line (or lines) with quotes, read by the general parser; a FeedError when it cannot be read. */
export function quoted(text: string, file: string, line: number): TextRow {
  try {
    const records = parse(text, { relax_column_count: true, trim: true }) as string[][];
    return new TextRow(records[0] ?? []);
  } catch (error) {
    throw new FeedError(`${file}, line ${line}: cannot be read as CSV (${(error as Error).message})`);
  }
}

/** Reading the values of a row, each fault named with its file and line. */
import type { Row } from './rows';
import { FeedError } from './errors';

export function fail(file: string, line: number, message: string): never {
  throw new FeedError(`${file}, line ${line}: ${message}`);
}

/** Reads the named columns of one file's rows. */
export class Fields {
  constructor(
    readonly file: string,
    private readonly header: { index(name: string): number },
  ) {}

  column(name: string): number {
    return this.header.index(name);
  }

  /** A value that must be there. */
  text(values: Row, line: number, column: string, at = this.column(column)): string {
    if (values.isEmpty(at)) fail(this.file, line, `${column} is missing`);
    return values.text(at);
  }

  optional(values: Row, column: string, at = this.column(column)): string | undefined {
    return values.isEmpty(at) ? undefined : values.text(at);
  }

  /** A number; `fallback` when the value is empty, a fault when there is no fallback. */
  number(values: Row, line: number, column: string, fallback?: number, at = this.column(column)): number {
    const value = this.optional(values, column, at);
    if (value === undefined) {
      if (fallback !== undefined) return fallback;
      fail(this.file, line, `${column} is missing`);
    }
    const parsed = Number(value);
    if (!Number.isFinite(parsed)) fail(this.file, line, `${column} "${value}" is not a number`);
    return parsed;
  }

  /** "YYYYMMDD". */
  date(values: Row, line: number, column: string): string {
    const value = this.text(values, line, column);
    if (!/^\d{8}$/.test(value)) fail(this.file, line, `${column} "${value}" is not a date YYYYMMDD`);
    return value;
  }
}

/** "HH:MM:SS" (hours may pass 24, "H:MM:SS" too) to seconds; undefined for an empty value, NaN for anything else. */
export function parseTime(text: string): number | undefined {
  let start = 0;
  let end = text.length;
  while (start < end && text.charCodeAt(start) <= 32) start++;
  while (end > start && text.charCodeAt(end - 1) <= 32) end--;
  if (start === end) return undefined;
  const colon = end - 6;
  if (colon - start < 1 || colon - start > 3 || text.charCodeAt(colon) !== 58 || text.charCodeAt(end - 3) !== 58) return NaN;
  let hours = 0;
  for (let i = start; i < colon; i++) {
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return NaN;
    hours = hours * 10 + d;
  }
  const m1 = text.charCodeAt(end - 5) - 48;
  const m2 = text.charCodeAt(end - 4) - 48;
  const s1 = text.charCodeAt(end - 2) - 48;
  const s2 = text.charCodeAt(end - 1) - 48;
  if (m1 < 0 || m1 > 5 || m2 < 0 || m2 > 9 || s1 < 0 || s1 > 5 || s2 < 0 || s2 > 9) return NaN;
  return hours * 3600 + (m1 * 10 + m2) * 60 + s1 * 10 + s2;
}

/**
 * The rows of one CSV file of a feed, read as a stream of bytes. Real feeds
 * come with byte order marks, CRLF line ends and values padded with spaces:
 * all of that reads. Lines without any double quote (stop_times.txt nearly
 * always: it is most of a feed) are cut into fields in place, in the bytes,
 * and a value becomes a string only when a reader asks for one; times and
 * numbers are read from the bytes. Lines with quotes go to the general CSV
 * parser, line breaks inside quotes included.
 */
import { FeedError } from './errors';
import { checkHeap } from './memory';
import { ByteRow, quoted, type Row, TextRow } from './rows';
import type { FeedSource } from './source';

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

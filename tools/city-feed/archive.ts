/**
 * Reading the package's archive: the entries of a zip file through its central
 * directory, each opened as a stream inflated with zlib (no system unzip), and
 * the JSON exports inside it, one object per line.
 */
import { closeSync, createReadStream, fstatSync, openSync, readSync } from 'node:fs';
import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';
import { createInflateRaw } from 'node:zlib';

/**
 * One central directory record; localOffset points at the entry's local header, not at its data,
 * so openEntry has to work out where the data begins.
 */
export interface ZipEntry {
  name: string;
  method: number;
  compressedSize: number;
  localOffset: number;
}

/**
 * Finds the end record at the tail of the file, loads the central directory it points to, and
 * walks its records. Entries are keyed by their full path in the archive; if a name occurs twice,
 * the later record wins.
 */
export function zipEntries(file: string): Map<string, ZipEntry> {
  const fd = openSync(file, 'r');
  try {
    const size = fstatSync(fd).size;
    // The end record takes 22 bytes and may be followed by a comment of up to 65,535, so it must
    // start within the last 65,557 bytes.
    const tailLength = Math.min(size, 65_557);
    const tail = Buffer.alloc(tailLength);
    readSync(fd, tail, 0, tailLength, size - tailLength);
    let end = -1;
    // Searches backwards from the last place where a whole record fits; a file shorter than 22
    // bytes skips the loop and is refused below.
    for (let i = tailLength - 22; i >= 0; i--) {
      if (tail.readUInt32LE(i) === 0x06054b50) {
        end = i;
        break;
      }
    }
    if (end < 0) throw new Error(`${file} is not a zip archive`);
    const count = tail.readUInt16LE(end + 10);
    const dirSize = tail.readUInt32LE(end + 12);
    const dirOffset = tail.readUInt32LE(end + 16);
    // All-ones values mean that the real numbers stand in a zip64 record, so using them as they
    // are would read from a wrong place.
    if (dirOffset === 0xffffffff || count === 0xffff) throw new Error(`${file}: zip64 archives are not read`);
    const dir = Buffer.alloc(dirSize);
    readSync(fd, dir, 0, dirSize, dirOffset);
    const entries = new Map<string, ZipEntry>();
    let p = 0;
    for (let n = 0; n < count; n++) {
      if (dir.readUInt32LE(p) !== 0x02014b50) throw new Error(`${file}: damaged central directory`);
      const method = dir.readUInt16LE(p + 10);
      const compressedSize = dir.readUInt32LE(p + 20);
      const nameLength = dir.readUInt16LE(p + 28);
      const extraLength = dir.readUInt16LE(p + 30);
      const commentLength = dir.readUInt16LE(p + 32);
      const localOffset = dir.readUInt32LE(p + 42);
      const name = dir.toString('utf8', p + 46, p + 46 + nameLength);
      entries.set(name, { name, method, compressedSize, localOffset });
      // Records vary in length: 46 fixed bytes, then name, extra field and comment. Leaving one
      // out would put the next signature check at the wrong byte.
      p += 46 + nameLength + extraLength + commentLength;
    }
    return entries;
  } finally {
    closeSync(fd);
  }
}

export function openEntry(file: string, entry: ZipEntry): Readable {
  const fd = openSync(file, 'r');
  const header = Buffer.alloc(30);
  readSync(fd, header, 0, 30, entry.localOffset);
  closeSync(fd);
  if (header.readUInt32LE(0) !== 0x04034b50) throw new Error(`${file}: damaged entry ${entry.name}`);
  // The name and extra lengths come from the local header, since its extra field can differ from
  // the central one. With localOffset 100, a 25-byte name and no extra field, the data starts at
  // 155.
  const start = entry.localOffset + 30 + header.readUInt16LE(26) + header.readUInt16LE(28);
  // The end option is inclusive, hence the minus 1: 10 bytes from 155 end at 164.
  const raw = createReadStream(file, { start, end: start + entry.compressedSize - 1 });
  if (entry.method === 0) return raw;
  if (entry.method !== 8) throw new Error(`${file}: entry ${entry.name} uses compression method ${entry.method}`);
  return raw.pipe(createInflateRaw());
}

/** The objects of a JSON export written one per line ("[", "{...},", ..., "]"), one at a time. */
export async function* jsonRows(stream: Readable, where: string): AsyncGenerator<Record<string, string>> {
  let line = 0;
  for await (const raw of createInterface({ input: stream, crlfDelay: Infinity })) {
    // Counted before blank and bracket lines are skipped, so errors give the line's real position
    // in the export.
    line++;
    let text = raw.trim();
    if (text === '' || text === '[' || text === ']' || text === '[]') continue;
    // The comma goes first, then the brackets, so a first row sharing its line with the bracket,
    // such as [{"a":"1"}, is still reduced to the bare object.
    if (text.endsWith(',')) text = text.slice(0, -1);
    if (text.startsWith('[')) text = text.slice(1);
    if (text.endsWith(']')) text = text.slice(0, -1);
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new Error(`${where}, line ${line}: not one JSON object per line`);
    }
    if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Error(`${where}, line ${line}: not an object`);
    yield value as Record<string, string>;
  }
}

/** Column names from the export's type declaration (`name.json.d.ts`), in their order. */
export function declaredColumns(text: string): string[] {
  // Takes the name before each colon at the start of a line, optional or not: "stop_id?: string;"
  // gives stop_id.
  return [...text.matchAll(/^\s*([A-Za-z_][A-Za-z0-9_]*)\??\s*:/gm)].map((m) => m[1]);
}

export async function readAll(stream: Readable): Promise<string> {
  const chunks: Buffer[] = [];
  // Chunks are joined before decoding, because a multi-byte character may be split between two of
  // them.
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * A large stop_times.txt read by several worker threads at once: the file is
 * cut at line ends into parts, each thread reads its part with the same row
 * reader into columns of its own, and the parts are put back in file order,
 * their line numbers (in faults and warnings) counted from the start of the
 * file. A file with any double quote is read on the main thread instead: a
 * quoted value may hold a line end, and a cut there would split a row.
 */
import { closeSync, openSync, readSync } from 'node:fs';
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import type { Lookup, LookupParts } from '../lookup';
import { FeedError } from '../errors';
import type { FeedSource } from '../source';
import { type BuilderRows, type SharedPart, type SharedRows, sharedRows } from '../stop-time-rows';
import { StopTimesBuilder } from '../stop-times';
import type { FeedWarnings } from '../warnings';
import type { RowCount } from './stop-times';

const FILE = 'stop_times.txt';

export interface PartsOptions {
  /** Files smaller than this are read on the main thread: threads cost more to start than they save. */
  minBytes?: number;
  /** Threads to read with (four at most by default, one core left to the rest). */
  threads?: number;
}

const MIN_BYTES = 64 * 2 ** 20;

/** What one thread is asked to read. */
export interface PartJob {
  name: string;
  path: string;
  start: number;
  end: number;
  /** The file's header line, for the parts after the first. */
  header?: string;
  trips: LookupParts;
  stops: LookupParts;
  /** Where the part's rows go: `capacity` rows from `base` on. */
  rows: SharedRows;
  base: number;
  capacity: number;
}

interface PartRead {
  /** The rows, when they did not fit in the part's window (else they are there). */
  rows?: BuilderRows;
  /** Rows kept, rows read, lines read. */
  kept: number;
  count: number;
  lines: number;
  warnings: [string, number, string[]][];
}

export type PartResult = PartRead | { quoted: true } | { error: string };

/**
 * Where the parts start (offsets just after a line end, the first 0), the
 * header, and the shortest mean line length seen around the cuts.
 */
function cuts(path: string, size: number, parts: number): { starts: number[]; header: string; lineBytes: number } | undefined {
  const fd = openSync(path, 'r');
  try {
    const window = Buffer.alloc(1 << 16);
    let lineBytes = Infinity;
    const lineEnd = (at: number) => {
      const n = readSync(fd, window, 0, window.length, at);
      const seen = window.subarray(0, n);
      let lines = 0;
      for (let i = seen.indexOf(10); i >= 0; i = seen.indexOf(10, i + 1)) lines++;
      if (lines > 1) lineBytes = Math.min(lineBytes, n / lines);
      const i = seen.indexOf(10);
      return i < 0 ? undefined : at + i + 1;
    };
    const headerEnd = lineEnd(0);
    if (headerEnd === undefined) return undefined;
    let header = window.toString('utf8', 0, headerEnd - 1).replace(/\r$/, '');
    if (header.charCodeAt(0) === 0xfeff) header = header.slice(1);
    const starts = [0];
    for (let k = 1; k < parts; k++) {
      const at = lineEnd(Math.floor((size * k) / parts));
      if (at === undefined) return undefined;
      if (at > starts[starts.length - 1] && at < size) starts.push(at);
    }
    return { starts, header, lineBytes: Math.max(8, Number.isFinite(lineBytes) ? lineBytes : 8) };
  } finally {
    closeSync(fd);
  }
}

function run(job: PartJob): Promise<PartResult> {
  const worker = new Worker(new URL('./stop-times-thread.mjs', import.meta.url), { workerData: job });
  return new Promise((resolve, reject) => {
    worker.once('message', (result: PartResult) => resolve(result));
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`a stop_times.txt reader thread stopped (exit code ${code})`)));
  });
}

/** "…, line N: …" with N moved by `shift`. */
const shifted = (text: string, shift: number) => text.replace(/\bline (\d+)/, (_, n: string) => `line ${Number(n) + shift}`);

/**
 * Reads stop_times.txt of the source in parts; undefined (and nothing read)
 * when the file is not to be read so: too small, not a file, one core only,
 * or quotes in it. The threads write their rows into shared memory that this
 * thread allocates (memory freed by a thread would stay with the process).
 */
export async function readInParts(
  source: FeedSource,
  lookups: { trips: Lookup; stops: Lookup },
  warnings: FeedWarnings,
  count: RowCount,
  options: PartsOptions = {},
): Promise<StopTimesBuilder | undefined> {
  const path = source.path?.(FILE);
  const size = source.size?.(FILE);
  const threads = options.threads ?? Math.min(4, (os.availableParallelism?.() ?? os.cpus().length) - 1);
  if (path === undefined || size === undefined || size < (options.minBytes ?? MIN_BYTES) || threads < 2) return undefined;
  const cut = cuts(path, size, threads);
  if (!cut || cut.starts.length < 2) return undefined;
  const { starts, header, lineBytes } = cut;
  const ends = starts.map((_, k) => starts[k + 1] ?? size);
  // Room for each part's rows, a fifth more than its shortest lines would take.
  const capacities = starts.map((start, k) => Math.ceil(((ends[k] - start) / lineBytes) * 1.2) + 64);
  const bases = capacities.map((_, k) => capacities.slice(0, k).reduce((a, b) => a + b, 0));
  const shared = sharedRows(bases[bases.length - 1] + capacities[capacities.length - 1]);
  const results = await Promise.all(
    starts.map((start, k) =>
      run({
        name: source.name,
        path,
        start,
        end: ends[k],
        header: k === 0 ? undefined : header,
        trips: lookups.trips.share(),
        stops: lookups.stops.share(),
        rows: shared,
        base: bases[k],
        capacity: capacities[k],
      }),
    ),
  );
  if (results.some((result) => 'quoted' in result)) return undefined;
  // Lines before each part: a part after the first numbers the header it was given as its line 1.
  let before = 0;
  const shifts = results.map((result, k) => {
    const shift = k === 0 ? 0 : before - 1;
    if ('lines' in result) before += result.lines;
    return shift;
  });
  results.forEach((result, k) => {
    if ('error' in result) throw new FeedError(shifted(result.error, shifts[k]));
  });
  const reads = results as PartRead[];
  for (const read of reads) {
    count.rows += read.count;
  }
  reads.forEach((read, k) => {
    for (const [kind, n, examples] of read.warnings) warnings.merge(kind, n, examples.map((example) => shifted(example, shifts[k])));
  });
  if (reads.every((read) => read.rows === undefined)) {
    return StopTimesBuilder.adopt(shared, reads.map((read, k): SharedPart => ({ base: bases[k], count: read.kept, lineShift: shifts[k] })));
  }
  // A part outgrew its window: every part is copied into a builder of its own.
  const builder = new StopTimesBuilder(reads.reduce((total, read) => total + read.kept, 0));
  const window = StopTimesBuilder.adopt(shared, []);
  reads.forEach((read, k) => {
    builder.append(read.rows ?? window.slice(bases[k], read.kept), shifts[k]);
  });
  return builder;
}

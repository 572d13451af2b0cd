/** A worker thread reading one part of stop_times.txt (see stop-times-parallel.ts). */
import { createReadStream } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import { readRows } from '../csv';
import { Lookup } from '../lookup';
import { FeedError } from '../errors';
import type { FeedSource } from '../source';
import { StopTimesBuilder } from '../stop-times';
import { FeedWarnings } from '../warnings';
import { FILE, stopTimeRows } from './stop-times';
import type { PartJob, PartResult } from './stop-times-parallel';

const QUOTE = 34;

/**
 * Thrown inside the source to break off the reading at the first quote; `read` turns it into a
 * `quoted` result, since a quoted field may hold a line end and a cut there would split a row.
 */
class Quoted extends Error {}

const job = workerData as PartJob;

const source: FeedSource = {
  name: job.name,
  has: () => true,
  async *open() {
    // A part that comes without the file's header gets it put in front, so the row visitor can
    // find its columns.
    if (job.header !== undefined) yield `${job.header}\n`;
    // `job.end` is exclusive while the stream's `end` is inclusive: a part from 0 to 100 reads
    // bytes 0 to 99.
    for await (const chunk of createReadStream(job.path, { start: job.start, end: job.end - 1, highWaterMark: 1 << 20 }) as AsyncIterable<Buffer>) {
      if (chunk.includes(QUOTE)) throw new Quoted();
      yield chunk;
    }
  },
};

async function read(): Promise<{ result: PartResult; transfer: ArrayBuffer[] }> {
  const builder = StopTimesBuilder.within(job.rows, job.base, job.capacity);
  const warnings = new FeedWarnings();
  const count = { rows: 0 };
  const lookups = { trips: Lookup.from(job.trips), stops: Lookup.from(job.stops) };
  try {
    const lines = await readRows(source, FILE, (header) => stopTimeRows(header, lookups, builder, warnings, count, job.end - job.start));
    // The count is taken before `rows()` below, which empties the builder. A header put in front
    // is no line of this part, so it is taken off.
    const read = { kept: builder.count, count: count.rows, lines: job.header === undefined ? lines : lines - 1, warnings: warnings.entries() };
    if (builder.inWindow) return { result: read, transfer: [] };
    // More rows than the window holds: they went to this thread's own memory, sent over as they are.
    const rows = builder.rows();
    // Transferring moves the buffers instead of copying them; the columns cannot be used in this
    // thread afterwards.
    const transfer = [rows.trip, rows.stop, rows.arrival, rows.departure, rows.sequence, rows.line, rows.pickup, rows.dropOff].map((a) => a.buffer as ArrayBuffer);
    return { result: { ...read, rows }, transfer };
  } catch (error) {
    if (error instanceof Quoted) return { result: { quoted: true }, transfer: [] };
    if (error instanceof FeedError) return { result: { error: error.message }, transfer: [] };
    throw error;
  }
}

const { result, transfer } = await read();
parentPort!.postMessage(result, transfer);

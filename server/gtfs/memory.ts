/**
 * A feed too large for the memory the server was given must stop the start
 * with a message naming the feed, not with a V8 crash report. The readers ask
 * `checkHeap` now and then, the server `checkHeadroom` before it indexes the
 * feed and `checkHeap` between its indexes; what fails to allocate anyway is
 * turned into the same message by `tooLarge`.
 */
import v8 from 'node:v8';
import { FeedError } from './errors';

/** Part of the old objects' room past which a load gives up rather than wait for V8 to abort. */
const HEAP_SHARE = 0.9;
/** What V8 keeps of its heap limit for young objects (three semi-spaces of 16 MB on 64-bit machines). */
const YOUNG = 48 * 2 ** 20;

export type HeapReading = () => { used: number; limit: number };

const readHeap: HeapReading = () => {
  const stats = v8.getHeapStatistics();
  return { used: stats.used_heap_size, limit: stats.heap_size_limit };
};

const mb = (bytes: number) => Math.round(bytes / 2 ** 20);

export function tooLargeMessage(feed: string, why: string): string {
  return (
    `GTFS feed ${feed} is too large for the memory this server was given (${why}). ` +
    'Give Node.js more heap, for example NODE_OPTIONS=--max-old-space-size=4096, or load a smaller feed.'
  );
}

export function checkHeap(feed: string, reading: HeapReading = readHeap): void {
  const { used, limit } = reading();
  if (used > HEAP_SHARE * (limit - YOUNG)) throw new FeedError(tooLargeMessage(feed, `${mb(used)} MB of a ${mb(limit)} MB heap in use`));
}

/**
 * Once the feed is loaded, the server still indexes it (documents, departures,
 * the planner's timetable), for a while, with about 60 % more heap than the
 * loaded feed takes (measured on a city feed), within the room V8 leaves to
 * old objects. Refuses
 * to start when the heap left cannot take that, rather than let V8 abort on the way.
 */
export function checkHeadroom(feed: string, reading: HeapReading = readHeap): void {
  const { used, limit } = reading();
  if (used * 1.6 > limit - YOUNG) {
    throw new FeedError(tooLargeMessage(feed, `it takes ${mb(used)} MB of a ${mb(limit)} MB heap, and indexing it needs 60 % more`));
  }
}

/** The feed error to give for an allocation that failed while loading, or undefined for any other error. */
export function tooLarge(feed: string, error: unknown): FeedError | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : '';
  const allocation =
    code === 'ERR_STRING_TOO_LONG' ||
    code === 'ERR_BUFFER_TOO_LARGE' ||
    (error instanceof RangeError && /string length|allocation failed|array length|buffer size|out of memory/i.test(message));
  return allocation ? new FeedError(tooLargeMessage(feed, message)) : undefined;
}

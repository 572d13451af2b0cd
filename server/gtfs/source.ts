/**
 * Where the files of a feed come from. Readers ask a source for one file at a
 * time and read it chunk by chunk, so a file of any size loads without ever
 * being one string (a V8 string cannot pass 512 MiB).
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import path from 'node:path';

export interface FeedSource {
  /** The feed, as messages name it (its folder). */
  readonly name: string;
  has(file: string): boolean;
  /** The file's bytes (or text), chunk by chunk. */
  open(file: string): AsyncIterable<Uint8Array | string>;
  /** The file's size in bytes, where the source knows it (to size buffers ahead). */
  size?(file: string): number;
  /** The file's path, where it is a file on disk (worker threads then read parts of it). */
  path?(file: string): string;
}

/** The files of a feed folder. */
export function folderSource(dir: string): FeedSource {
  return {
    name: dir,
    has: (file) => existsSync(path.join(dir, file)),
    open: (file) => createReadStream(path.join(dir, file), { highWaterMark: 1 << 20 }),
    size: (file) => statSync(path.join(dir, file)).size,
    path: (file) => path.join(dir, file),
  };
}

/** Files given as texts, for tests and tools. */
export function textSource(files: Record<string, string>, name = 'feed'): FeedSource {
  return {
    name,
    has: (file) => file in files,
    async *open(file) {
      yield files[file];
    },
    size: (file) => Buffer.byteLength(files[file]),
  };
}

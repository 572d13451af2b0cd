/**
 * The feed being served, and its replacement without downtime: a new feed is
 * loaded and checked beside the old one, then swapped in one step. A feed that
 * fails its checks, or would not fit in memory, leaves the old one serving.
 */
import { watch, type FSWatcher, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { getHeapStatistics } from 'node:v8';

export interface Served {
  /** Lets the work in hand finish on this feed, then frees what it holds. */
  close(): Promise<void>;
}

export interface ReloadLog {
  info(object: object, message: string): void;
  error(object: object, message: string): void;
}

/** How many times its files' size a feed takes in memory once loaded (the stop times in compact columns). */
const MEMORY_PER_BYTE = 1.5;

/**
 * Refuses at once a load that plainly cannot fit beside the feed being served: running out of
 * memory ends the process, it cannot be caught. The loader itself gives up, with a feed error,
 * when the heap fills up as it reads, which a reload reports the same way.
 */
export function checkRoomToLoad(feedDir: string): void {
  let bytes = 0;
  for (const name of readdirSync(feedDir)) {
    const file = statSync(path.join(feedDir, name));
    if (file.isFile()) bytes += file.size;
  }
  const heap = getHeapStatistics();
  const free = heap.heap_size_limit - heap.used_heap_size;
  if (bytes * MEMORY_PER_BYTE > free) {
    throw new Error(`not enough memory: the feed needs about ${Math.round((bytes * MEMORY_PER_BYTE) / 1048576)} MB, ${Math.round(free / 1048576)} MB free`);
  }
}

export class LiveFeed<T extends Served> {
  private loading?: Promise<boolean>;
  private again = false;
  private watcher?: FSWatcher;
  private timer?: NodeJS.Timeout;

  constructor(
    private served: T,
    private readonly load: () => Promise<T>,
    private readonly log: ReloadLog,
    private readonly onOutcome: (outcome: 'swapped' | 'refused') => void = () => {},
  ) {}

  get current(): T {
    return this.served;
  }

  /** Loads the feed again and serves it if it passes; true when it does. One reload at a time. */
  reload(reason: string): Promise<boolean> {
    if (this.loading) {
      this.again = true;
      return this.loading;
    }
    this.loading = this.swap(reason).finally(() => {
      this.loading = undefined;
      if (this.again) {
        this.again = false;
        void this.reload(reason);
      }
    });
    return this.loading;
  }

  private async swap(reason: string): Promise<boolean> {
    const started = performance.now();
    let next: T;
    try {
      next = await this.load();
    } catch (error) {
      this.onOutcome('refused');
      this.log.error({ reason, err: error }, `feed reload refused, the old feed keeps serving: ${(error as Error).message}`);
      return false;
    }
    const old = this.served;
    this.served = next;
    this.onOutcome('swapped');
    this.log.info({ reason, ms: Math.round(performance.now() - started) }, 'feed reloaded');
    await old.close();
    return true;
  }

  /** Reloads when the feed folder changes, once the changes have stopped for `quietMs`. */
  watch(feedDir: string, quietMs = 1000): void {
    this.watcher = watch(feedDir, { persistent: false }, () => {
      clearTimeout(this.timer);
      this.timer = setTimeout(() => void this.reload('feed folder changed'), quietMs);
    });
  }

  async close(): Promise<void> {
    this.watcher?.close();
    clearTimeout(this.timer);
    await this.loading?.catch(() => {});
    await this.served.close();
  }
}

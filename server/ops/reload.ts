/**
 * The feed being served, and its replacement without downtime: a new feed is
 * loaded and checked beside the old one, then swapped in one step. A feed that
 * fails its checks, or would not fit in memory, leaves the old one serving.
 *
 * The watch of the feed folder never takes a copy still under way: it follows
 * the folder's path (a folder swapped by renames, or a symbolic link swapped as
 * Kubernetes does with ConfigMap volumes, is seen each time), waits until every
 * file has kept its size and time for a quiet period, and holds back a feed
 * whose files do not yet refer to each other (trips without stop times, stop
 * times of trips it does not have, more than the feed being served had), to
 * try again when the folder changes.
 */
import { accessSync, constants, watch, type FSWatcher, readdirSync, realpathSync, statSync } from 'node:fs';
import path from 'node:path';
import { getHeapStatistics } from 'node:v8';
import { FeedError } from '../gtfs/errors';
import type { LooseEnds } from '../gtfs/model';

export interface Served {
  /** Lets the work in hand finish on this feed, then frees what it holds. */
  close(): Promise<void>;
}

export interface ReloadLog {
  info(object: object, message: string): void;
  warn(object: object, message: string): void;
  error(object: object, message: string): void;
}

/** What a load is for: a change the watch saw (the feed must then be whole), or an operator's signal. */
export interface LoadCause {
  watched: boolean;
}

export type ReloadOutcome = 'swapped' | 'refused' | 'incomplete';

/** A feed whose files do not yet refer to each other: most likely a copy still under way. */
export class IncompleteFeedError extends Error {
  override name = 'IncompleteFeedError';
}

/** How many times its files' size a feed takes in memory once loaded (the stop times in compact columns). */
const MEMORY_PER_BYTE = 1.5;

function unreadable(feedDir: string, error: unknown): never {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'EACCES' || code === 'EPERM') {
    const file = (error as NodeJS.ErrnoException).path ?? feedDir;
    throw new FeedError(`GTFS feed folder ${feedDir} cannot be read: permission denied on ${file} (the server runs as uid ${process.getuid?.() ?? '?'})`);
  }
  if (code === 'ENOTDIR') throw new FeedError(`GTFS feed folder ${feedDir} is not a folder`);
  throw error;
}

/**
 * Refuses at once a load that plainly cannot fit beside the feed being served: running out of
 * memory ends the process, it cannot be caught. The loader itself gives up, with a feed error,
 * when the heap fills up as it reads, which a reload reports the same way. A folder or a file the
 * server may not read is a feed error too, named, rather than a failure of the system call.
 */
export function checkRoomToLoad(feedDir: string): void {
  let bytes = 0;
  try {
    for (const name of readdirSync(feedDir)) {
      const full = path.join(feedDir, name);
      const file = statSync(full);
      if (!file.isFile()) continue;
      if (name.endsWith('.txt')) accessSync(full, constants.R_OK);
      bytes += file.size;
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return; // the loader names what is missing
    unreadable(feedDir, error);
  }
  const heap = getHeapStatistics();
  const free = heap.heap_size_limit - heap.used_heap_size;
  if (bytes * MEMORY_PER_BYTE > free) {
    throw new Error(`not enough memory: the feed needs about ${Math.round((bytes * MEMORY_PER_BYTE) / 1048576)} MB, ${Math.round(free / 1048576)} MB free`);
  }
}

const LOOSE_ENDS: [keyof LooseEnds, string][] = [
  ['tripsWithoutTimes', 'trips without stop times'],
  ['timesOfUnknownTrips', 'stop times of unknown trips or stops'],
  ['tripsOfUnknownRoutes', 'trips of unknown routes'],
];

/**
 * What a newly read feed lacks beyond what the feed being served lacked, said for the log; undefined
 * when it is whole by that measure. A feed read while it is copied file by file shows it: new trips
 * beside old stop times leave trips without times and times of trips that no longer exist.
 */
export function incompleteness(next: LooseEnds | undefined, serving: LooseEnds | undefined): string | undefined {
  if (!next) return undefined;
  const worse = LOOSE_ENDS.filter(([key]) => next[key] > (serving?.[key] ?? 0)).map(
    ([key, what]) => `${next[key]} ${what} (the feed being served has ${serving?.[key] ?? 0})`,
  );
  return worse.length ? worse.join(', ') : undefined;
}

/**
 * The folder as the watch compares it: where its path leads, and each entry's identity, size and
 * time (through symbolic links). Equal states: nothing was written, renamed or swapped in between.
 */
export function folderState(feedDir: string): string {
  let real: string;
  let names: string[];
  try {
    real = realpathSync(feedDir);
    names = readdirSync(real).sort();
  } catch (error) {
    return `unreadable: ${(error as NodeJS.ErrnoException).code}`;
  }
  const entries = names.map((name) => {
    try {
      const entry = statSync(path.join(real, name));
      return `${name} ${entry.ino} ${entry.size} ${entry.mtimeMs}`;
    } catch (error) {
      return `${name} ${(error as NodeJS.ErrnoException).code}`;
    }
  });
  return [real, ...entries].join('\n');
}

export interface WatchOptions {
  /** How long every file must stay as it is before the feed is read, ms. */
  quietMs?: number;
  /** How often the folder is compared with what was last read, besides the change events (which a network share may not give), ms. */
  pollMs?: number;
}

export class LiveFeed<T extends Served> {
  private loading?: Promise<boolean>;
  private again?: LoadCause & { reason: string };
  private watched?: { dir: string; quietMs: number; watchers: FSWatcher[]; followed?: string; poll: NodeJS.Timeout };
  private timer?: NodeJS.Timeout;
  /** The folder's state when last read, and the state being waited on to stay the same. */
  private read?: string;
  private settling?: string;
  /** Whether the feed held back as incomplete was logged (once, until a feed is taken or refused). */
  private heldLogged = false;

  constructor(
    private served: T,
    private readonly load: (cause: LoadCause, serving: T) => Promise<T>,
    private readonly log: ReloadLog,
    private readonly onOutcome: (outcome: ReloadOutcome) => void = () => {},
    /** Told once an old feed has been let go (closed, and no longer referred to from here). */
    private readonly onReleased: () => void = () => {},
  ) {}

  get current(): T {
    return this.served;
  }

  /**
   * Loads the feed again and serves it if it passes; true when it does. One reload at a time: one
   * asked meanwhile runs after it (an operator's signal prevailing over a change the watch saw).
   */
  reload(reason: string, cause: LoadCause = { watched: false }): Promise<boolean> {
    if (this.loading) {
      this.again = { reason, watched: cause.watched && (this.again?.watched ?? true) };
      return this.loading;
    }
    this.loading = this.swap(reason, cause).finally(() => {
      this.loading = undefined;
      const again = this.again;
      if (again) {
        this.again = undefined;
        void this.reload(again.reason, again);
      }
    });
    return this.loading;
  }

  private async swap(reason: string, cause: LoadCause): Promise<boolean> {
    const started = performance.now();
    const dir = this.watched?.dir;
    const before = dir === undefined ? undefined : folderState(dir);
    let next: T;
    try {
      next = await this.load(cause, this.served);
    } catch (error) {
      if (error instanceof IncompleteFeedError) {
        this.onOutcome('incomplete');
        if (!this.heldLogged) {
          this.heldLogged = true;
          this.log.warn(
            { reason },
            `feed held back as incomplete, the old feed keeps serving; tried again when the folder changes (SIGHUP loads it as it stands): ${error.message}`,
          );
        }
        return false;
      }
      this.heldLogged = false;
      this.onOutcome('refused');
      this.log.error({ reason, err: error }, `feed reload refused, the old feed keeps serving: ${(error as Error).message}`);
      return false;
    } finally {
      if (before !== undefined) this.read = before;
    }
    if (cause.watched && dir !== undefined && folderState(dir) !== before) {
      // Written to while it was read: read it again once it is quiet.
      await next.close();
      this.changed();
      return false;
    }
    this.heldLogged = false;
    const old = this.served;
    this.served = next;
    this.onOutcome('swapped');
    this.log.info({ reason, ms: Math.round(performance.now() - started) }, 'feed reloaded');
    await old.close();
    // Once this call, which still holds the old feed, has returned.
    setImmediate(this.onReleased);
    return true;
  }

  /**
   * Reloads when the feed folder changes, once every file has stayed as it is for `quietMs`: a
   * change inside the folder, the folder replaced by a rename, or the symbolic link it is reached
   * through pointed elsewhere.
   */
  watch(feedDir: string, options: WatchOptions = {}): void {
    const quietMs = options.quietMs ?? 1000;
    const poll = setInterval(() => {
      if (this.timer === undefined && folderState(feedDir) !== this.read) this.changed();
    }, options.pollMs ?? 5000);
    poll.unref();
    this.watched = { dir: feedDir, quietMs, watchers: [], poll };
    this.read = folderState(feedDir);
    this.follow();
  }

  /** Watches the folder the path leads to now, and the folder holding the path, where a rename or a new link replaces it. */
  private follow(): void {
    const watched = this.watched!;
    for (const watcher of watched.watchers) watcher.close();
    watched.watchers = [];
    const name = path.basename(watched.dir);
    const add = (dir: string, relevant: (file: string | null) => boolean) => {
      try {
        const watcher = watch(dir, { persistent: false }, (_event, file) => {
          if (relevant(typeof file === 'string' ? file : null)) this.changed();
        });
        // A watched folder removed (renamed away and deleted): the next check follows the path again.
        watcher.on('error', () => this.changed());
        watched.watchers.push(watcher);
      } catch {
        // Not there at this moment (in the middle of a swap): the poll sees it come back.
      }
    };
    add(path.dirname(watched.dir), (file) => file === null || file === name);
    try {
      watched.followed = realpathSync(watched.dir);
      add(watched.followed, () => true);
    } catch {
      watched.followed = undefined;
    }
  }

  /** Something changed: the folder is read once it has stayed the same for the quiet period. */
  private changed(): void {
    const watched = this.watched;
    if (!watched) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      let followed: string | undefined;
      try {
        followed = realpathSync(watched.dir);
      } catch {
        followed = undefined;
      }
      if (followed !== watched.followed) this.follow();
      const state = folderState(watched.dir);
      if (state !== this.settling) {
        // Still moving (or first seen now): wait for one more quiet period with nothing changed.
        this.settling = state;
        this.changed();
        return;
      }
      this.settling = undefined;
      if (state !== this.read) void this.reload('feed folder changed', { watched: true });
    }, watched.quietMs);
  }

  async close(): Promise<void> {
    if (this.watched) {
      for (const watcher of this.watched.watchers) watcher.close();
      clearInterval(this.watched.poll);
      this.watched = undefined;
    }
    clearTimeout(this.timer);
    await this.loading?.catch(() => {});
    await this.served.close();
  }
}

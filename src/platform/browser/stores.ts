/** The ReferenceStore on IndexedDB (idb-keyval) and the small store on localStorage. */
import { createStore, get, getMany, set, type UseStore } from 'idb-keyval';
import type { ReferenceStore, SmallStore } from '../ports';

/** The database and object store of the reference lists (index.html's first script opens them too). */
export const REFERENCE_DATABASE = 'velune';
export const REFERENCE_OBJECTS = 'reference';

/** What the page's first script (index.html) leaves for the store: the keys it reads, their values and its connection. */
export interface EarlyLists {
  keys: readonly string[];
  values: Promise<unknown[]>;
  database?: Promise<IDBDatabase>;
  /** Set, before `database` settles, when the page's script made the database just now: it holds nothing. */
  created?: boolean;
}

/**
 * Transactions on a connection opened elsewhere; on the store's own connection,
 * as when the page opened none, once that one failed or was closed (it closes
 * for a newer version of the database).
 */
function onConnection(connection: Promise<IDBDatabase>): UseStore {
  let own: UseStore | undefined;
  const ownStore = () => (own ??= createStore(REFERENCE_DATABASE, REFERENCE_OBJECTS));
  const given = connection.then(
    (database) => database,
    () => undefined,
  );
  return async (mode, callback) => {
    const database = own ? undefined : await given;
    if (database) {
      let objects: IDBObjectStore | undefined;
      try {
        objects = database.transaction(REFERENCE_OBJECTS, mode).objectStore(REFERENCE_OBJECTS);
      } catch (error) {
        if (!(error instanceof DOMException && error.name === 'InvalidStateError')) throw error;
      }
      if (objects) return callback(objects);
    }
    return ownStore()(mode, callback);
  };
}

export class IndexedDbStore implements ReferenceStore {
  private store: UseStore | undefined;
  /** Values asked for ahead, each handed to the first `get` of its key unless written since. */
  private readonly ahead = new Map<string, Promise<unknown>>();
  /**
   * Whether the database is known to be empty: made by the page's first script at this start, and
   * written to by nothing here since. Reads are then answered without a transaction: on a first
   * visit each one queued before the first lists' write and held it back.
   */
  private empty: Promise<boolean> = Promise.resolve(false);

  /** Opens the database (at once: the first read waits for it). */
  open(): Promise<void> {
    try {
      this.store ??= createStore(REFERENCE_DATABASE, REFERENCE_OBJECTS);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  /**
   * Reads these keys now, in one transaction, while the app is still starting:
   * opening and reading the database take about as long as the app's own start.
   * `early`: the same keys read by the page before the app was evaluated.
   */
  readAhead(keys: readonly string[], early?: EarlyLists): void {
    // The page's first script's connection, open long before the app could open its own.
    if (early?.database && !this.store) {
      this.store = onConnection(early.database);
      this.empty = early.database.then(
        (database) => {
          // A newer version of the app, in another tab, may write once it has taken the database over.
          database.addEventListener('versionchange', () => {
            this.empty = Promise.resolve(false);
          });
          return early.created === true;
        },
        () => false,
      );
    }
    // Values the page's first script read already, when it read these keys.
    const same = early !== undefined && early.keys.length === keys.length && early.keys.every((key, i) => key === keys[i]);
    const values = same ? early.values : this.open().then(() => getMany([...keys], this.store));
    keys.forEach((key, i) => {
      const value = values.then((all) => all[i]);
      // A failed read ahead is read again, and reported, by the `get` that follows.
      value.catch(() => undefined);
      this.ahead.set(key, value);
    });
  }

  async get<T>(key: string): Promise<T | undefined> {
    const early = this.ahead.get(key);
    if (early) {
      this.ahead.delete(key);
      try {
        return (await early) as T | undefined;
      } catch {
        // Read again below.
      }
    }
    if (await this.empty) return undefined;
    await this.open();
    return get<T>(key, this.store);
  }

  async set(key: string, value: unknown): Promise<void> {
    this.ahead.delete(key);
    this.empty = Promise.resolve(false);
    await this.open();
    // Plain data only: reactive proxies and in-memory links (markers) do not belong in the store.
    await set(key, JSON.parse(JSON.stringify(value)), this.store);
  }
}

export class LocalSmallStore implements SmallStore {
  getItem(key: string): string | null {
    try {
      return window.localStorage.getItem(key);
    } catch {
      return null;
    }
  }
  setItem(key: string, value: string): void {
    try {
      window.localStorage.setItem(key, value);
    } catch {
      // A full or disabled storage loses the flag; the tutorial then shows again.
    }
  }
}

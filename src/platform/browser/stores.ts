/** The ReferenceStore on IndexedDB (idb-keyval) and the small store on localStorage. */
import { createStore, get, getMany, set, type UseStore } from 'idb-keyval';
import type { ReferenceStore, SmallStore } from '../ports';

/** The database and object store of the reference lists (index.html's first script opens them too). */
export const REFERENCE_DATABASE = 'velune';
export const REFERENCE_OBJECTS = 'reference';

export class IndexedDbStore implements ReferenceStore {
  private store: UseStore | undefined;
  /** Values asked for ahead, each handed to the first `get` of its key unless written since. */
  private readonly ahead = new Map<string, Promise<unknown>>();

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
  readAhead(keys: readonly string[], early?: { keys: readonly string[]; values: Promise<unknown[]> }): void {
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
    await this.open();
    return get<T>(key, this.store);
  }

  async set(key: string, value: unknown): Promise<void> {
    this.ahead.delete(key);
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

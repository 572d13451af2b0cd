/** The ReferenceStore on IndexedDB (idb-keyval) and the small store on localStorage. */
import { createStore, get, set, type UseStore } from 'idb-keyval';
import type { ReferenceStore, SmallStore } from '../ports';

export class IndexedDbStore implements ReferenceStore {
  private store: UseStore | undefined;
  private opening: Promise<void> | undefined;

  open(): Promise<void> {
    this.opening ??= Promise.resolve().then(() => {
      this.store = createStore('velune', 'reference');
    });
    return this.opening;
  }

  async get<T>(key: string): Promise<T | undefined> {
    await this.open();
    return get<T>(key, this.store);
  }

  async set(key: string, value: unknown): Promise<void> {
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

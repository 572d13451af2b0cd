/** Fakes of the two stores. */
import type { ReferenceStore, SmallStore } from '../ports';

export class FakeStore implements ReferenceStore {
  readonly data = new Map<string, unknown>();
  opened = false;
  /** Keys whose writes fail. */
  failing = new Set<string>();
  writes: string[] = [];
  async open(): Promise<void> {
    this.opened = true;
  }
  async get<T>(key: string): Promise<T | undefined> {
    const v = this.data.get(key);
    // Cloned on the way out as on the way in, so changing an object outside never alters the
    // stored one.
    return v === undefined ? undefined : (structuredClone(v) as T);
  }
  async set(key: string, value: unknown): Promise<void> {
    // Thrown before anything is recorded, so a failed write leaves the old value in place and is
    // missing from writes.
    if (this.failing.has(key)) throw new Error(`write of ${key} failed`);
    this.writes.push(key);
    this.data.set(key, structuredClone(value));
  }
}

export class FakeSmallStore implements SmallStore {
  readonly data = new Map<string, string>();
  getItem(key: string): string | null {
    // An empty string is returned as stored; a missing key gives null.
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.data.set(key, value);
  }
}

/** The two stores of the app. */

/** Persistent asynchronous key-value store for trees of lists, records, texts and numbers. */
export interface ReferenceStore {
  open(): Promise<void>;
  get<T = unknown>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
}

/** Small synchronous key-value store for texts. */
export interface SmallStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

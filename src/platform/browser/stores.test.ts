import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { IndexedDbStore } from './stores';

// One database for the whole file, as in a browser profile: each case writes its own keys.
describe('the reference store read ahead', () => {
  it('hands the values read ahead to the first reads, and reads again after a write', async () => {
    const writer = new IndexedDbStore();
    await writer.set('a1', ['stored']);
    await writer.set('b1', 'stamp');

    const store = new IndexedDbStore();
    store.readAhead(['a1', 'b1', 'missing1']);
    expect(await store.get('a1')).toEqual(['stored']);
    expect(await store.get('missing1')).toBeUndefined();
    expect(await store.get('b1')).toBe('stamp');
    // A value read ahead serves once: later reads go to the database.
    await writer.set('a1', 'written by another page');
    expect(await store.get('a1')).toBe('written by another page');
  });

  it('never hands a value read ahead after the key was written through it', async () => {
    const store = new IndexedDbStore();
    await store.set('a2', 'old');
    store.readAhead(['a2']);
    await store.set('a2', { fresh: true });
    expect(await store.get('a2')).toEqual({ fresh: true });
  });

  it("takes the page's early reading of the same keys, and reads itself when that failed", async () => {
    const store = new IndexedDbStore();
    await store.set('a3', 'in the database');
    store.readAhead(['a3', 'b3'], { keys: ['a3', 'b3'], values: Promise.resolve(['read early', undefined]) });
    expect(await store.get('a3')).toBe('read early');
    expect(await store.get('b3')).toBeUndefined();

    store.readAhead(['a3'], { keys: ['a3'], values: Promise.reject(new Error('blocked')) });
    expect(await store.get('a3')).toBe('in the database');

    // Another list of keys is not the one asked for: read from the database.
    store.readAhead(['a3'], { keys: ['b3'], values: Promise.resolve(['other']) });
    expect(await store.get('a3')).toBe('in the database');
  });
});

/*
 * Exercises IndexedDbStore against an in-memory IndexedDB, which the first import installs as the
 * global before anything opens a database. The cases follow a read from the values fetched ahead,
 * through a connection handed over by the page, to the store's own connection. Where the source of
 * an answer matters, the stored value differs from the early one, or transactions are counted with
 * a spy. A second store instance stands in for another page, since instances share the database
 * but not their read-ahead entries.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { IndexedDbStore, REFERENCE_DATABASE, REFERENCE_OBJECTS } from './stores';

// One database for the whole file, as in a browser profile: each case writes its own keys.
describe('the reference store read ahead', () => {
  it('hands the values read ahead to the first reads, and reads again after a write', async () => {
    const writer = new IndexedDbStore();
    await writer.set('a1', ['stored']);
    await writer.set('b1', 'stamp');

    const store = new IndexedDbStore();
    // A key with nothing stored still gets an entry, so its first `get` resolves to undefined from
    // the batch.
    store.readAhead(['a1', 'b1', 'missing1']);
    expect(await store.get('a1')).toEqual(['stored']);
    expect(await store.get('missing1')).toBeUndefined();
    expect(await store.get('b1')).toBe('stamp');
    // A value read ahead serves once: later reads go to the database.
    await writer.set('a1', 'written by another page');
    // The first `get` used up the entry for `a1`. The write went through another instance, which
    // cannot clear this store's entries, so only a real read can return the new text.
    expect(await store.get('a1')).toBe('written by another page');
  });

  it('never hands a value read ahead after the key was written through it', async () => {
    const store = new IndexedDbStore();
    await store.set('a2', 'old');
    store.readAhead(['a2']);
    // The read ahead may already hold 'old'; `set` drops the entry, so the next `get` has to go to
    // the database.
    await store.set('a2', { fresh: true });
    expect(await store.get('a2')).toEqual({ fresh: true });
  });

  it("takes the page's early reading of the same keys, and reads itself when that failed", async () => {
    const store = new IndexedDbStore();
    await store.set('a3', 'in the database');
    // The key lists match in length and order, so the early values are taken by position and the
    // database is not read.
    store.readAhead(['a3', 'b3'], { keys: ['a3', 'b3'], values: Promise.resolve(['read early', undefined]) });
    expect(await store.get('a3')).toBe('read early');
    expect(await store.get('b3')).toBeUndefined();

    // The rejection surfaces inside `get`, which catches it and falls through to an ordinary read.
    store.readAhead(['a3'], { keys: ['a3'], values: Promise.reject(new Error('blocked')) });
    expect(await store.get('a3')).toBe('in the database');

    // Another list of keys is not the one asked for: read from the database.
    store.readAhead(['a3'], { keys: ['b3'], values: Promise.resolve(['other']) });
    expect(await store.get('a3')).toBe('in the database');
  });
});

describe("the reference store on the page's connection", () => {
  const opened = () =>
    new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(REFERENCE_DATABASE);
      // Runs only when the database does not exist yet; otherwise the object store is already
      // there.
      request.onupgradeneeded = () => request.result.createObjectStore(REFERENCE_OBJECTS);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  // `created` is left out, so the store may not assume an empty database and has to read it.
  const early = (database: Promise<IDBDatabase>) => ({ keys: ['c1'], values: Promise.resolve([undefined]), database });

  it('reads and writes on the connection it is given, opening none of its own', async () => {
    const database = await opened();
    const transactions = vi.spyOn(database, 'transaction');
    // Spied on after `opened()`, so that the helper's own call is not counted.
    const open = vi.spyOn(indexedDB, 'open');
    const store = new IndexedDbStore();
    store.readAhead(['c1'], early(Promise.resolve(database)));
    await store.set('c2', { kept: true });
    expect(await store.get('c2')).toEqual({ kept: true });
    // One transaction for the `set` and one for the `get`; the early values matched `c1`, so
    // reading ahead added none.
    expect(transactions).toHaveBeenCalledTimes(2);
    expect(open).not.toHaveBeenCalled();
    open.mockRestore();
    database.close();
  });

  // A closed connection throws InvalidStateError when a transaction is asked for, while a refused
  // one yields no database at all. Both lead to the store's own connection.
  it.each([
    ['was closed (for a newer version of the database)', async () => {
      const database = await opened();
      database.close();
      return database;
    }],
    ['could not be opened', () => Promise.reject(new Error('storage refused'))],
  ])('opens its own when that connection %s, and keeps what was stored', async (_, connection) => {
    await new IndexedDbStore().set('c3', 'stored before');
    const store = new IndexedDbStore();
    store.readAhead(['c1'], early(connection()));
    expect(await store.get('c3')).toBe('stored before');
    await store.set('c3', 'stored after');
    // A fresh instance reads it back, which shows that the write reached the shared database.
    expect(await new IndexedDbStore().get('c3')).toBe('stored after');
  });
});

describe('the reference store on a database made at this start', () => {
  // Each case passes its own name, so the database really is new and empty when `created` says so.
  const made = (name: string) =>
    new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(name);
      request.onupgradeneeded = () => request.result.createObjectStore(REFERENCE_OBJECTS);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });

  it('answers reads without a transaction until it writes, then reads what it wrote', async () => {
    const database = await made('velune-made-1');
    const transactions = vi.spyOn(database, 'transaction');
    const store = new IndexedDbStore();
    store.readAhead(['d1'], { keys: ['d1'], values: Promise.resolve([undefined]), database: Promise.resolve(database), created: true });
    expect(await store.get('d1')).toBeUndefined();
    expect(await store.get('favourites')).toBeUndefined();
    expect(transactions).not.toHaveBeenCalled();
    await store.set('favourites', ['kept']);
    expect(await store.get('favourites')).toEqual(['kept']);
    // Another key is read from the database too, once anything was written.
    expect(await store.get('reminders')).toBeUndefined();
    // The write, the read of `favourites` and the read of `reminders` make three; the reads before
    // the write made none.
    expect(transactions).toHaveBeenCalledTimes(3);
    database.close();
  });

  it('reads a database the page found already made', async () => {
    const database = await made('velune-made-2');
    await new Promise<void>((resolve) => {
      const tx = database.transaction(REFERENCE_OBJECTS, 'readwrite');
      tx.objectStore(REFERENCE_OBJECTS).put(['stored earlier'], 'favourites');
      // Waits for the commit, so the value is stored before the store under test reads.
      tx.oncomplete = () => resolve();
    });
    const store = new IndexedDbStore();
    store.readAhead(['d1'], { keys: ['d1'], values: Promise.resolve([undefined]), database: Promise.resolve(database) });
    expect(await store.get('favourites')).toEqual(['stored earlier']);
    database.close();
  });

  it('reads again once a newer version of the app, in another tab, took the database over', async () => {
    const database = await made('velune-made-3');
    const store = new IndexedDbStore();
    store.readAhead(['d1'], { keys: ['d1'], values: Promise.resolve([undefined]), database: Promise.resolve(database), created: true });
    // Awaiting this read also guarantees that the `versionchange` listener is attached before the
    // event is dispatched below.
    expect(await store.get('favourites-e1')).toBeUndefined();
    // The newer version asks for the database (the page's script then closes its connection), and writes.
    database.dispatchEvent(new IDBVersionChangeEvent('versionchange', { oldVersion: 1, newVersion: 2 }));
    database.close();
    await new IndexedDbStore().set('favourites-e1', ['from the newer tab']);
    // The event ended the assumption of emptiness, and the closed connection sends the read to the
    // store's own one, on the database the other instance wrote to.
    expect(await store.get('favourites-e1')).toEqual(['from the newer tab']);
  });
});

/*
 * Exercises the browser secure store against an in-memory IndexedDB. Stores built on one factory
 * share its database as two tabs would, and each test makes its own factory, so no sealed value
 * carries over.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { createWebSecureStore } from './secure_store_web';

/**
 * Empties the key table but leaves the sealed values in place. It creates no tables itself, so a
 * store must have opened the database before this runs.
 */
function deleteKeys(factory: IDBFactory): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = factory.open('vezedoz-secure');
    req.onsuccess = () => {
      const tx = req.result.transaction('keys', 'readwrite');
      tx.objectStore('keys').clear();
      tx.oncomplete = () => {
        req.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

describe('web secure store', () => {
  it('lets two pages opening at once agree on one key', async () => {
    const factory = new IDBFactory();
    const a = createWebSecureStore({ indexedDB: factory });
    const b = createWebSecureStore({ indexedDB: factory });
    // Both stores may find no key and generate one each; the loser's add fails on the taken id and
    // it reads the winner's key back. The crosswise reads below succeed only with a shared key.
    await Promise.all([a.set('token', 'from-a'), b.set('other', 'from-b')]);
    expect(await b.get('token')).toBe('from-a');
    expect(await a.get('other')).toBe('from-b');
    expect((await a.keys()).sort()).toEqual(['other', 'token']);
  });

  it('reads a value sealed under a lost key as absent and drops it', async () => {
    const factory = new IDBFactory();
    await createWebSecureStore({ indexedDB: factory }).set('token', 'old');
    await deleteKeys(factory);
    const fresh = createWebSecureStore({ indexedDB: factory });
    // Decryption under the newly made key fails, so get deletes the record and answers null.
    expect(await fresh.get('token')).toBeNull();
    expect(await fresh.keys()).toEqual([]);
    await fresh.set('token', 'new');
    expect(await createWebSecureStore({ indexedDB: factory }).get('token')).toBe('new');
  });

  it('lists the sealed names in plain storage, so an absent value is known without the database', async () => {
    const factory = new IDBFactory();
    const names = memoryArea();
    const store = createWebSecureStore({ indexedDB: factory, names });
    // Nothing listed yet (a database from an earlier build): it may hold anything.
    expect(store.mayHold?.('token')).toBe(true);
    // With no list yet, this read writes down the names the database holds, here none, so absence
    // is known from then on.
    expect(await store.get('token')).toBeNull();
    expect(store.mayHold?.('token')).toBe(false);
    await store.set('token', 't');
    expect(store.mayHold?.('token')).toBe(true);
    // The list reads ["token"]: the name is there, the value t is not.
    expect(names.getItem('vezedoz-secure.names')).not.toContain('"t"');
    await store.remove('token');
    expect(store.mayHold?.('token')).toBe(false);
  });
});

function memoryArea(): Storage {
  const data = new Map<string, string>();
  return {
    get length() {
      return data.size;
    },
    // An index past the end gives undefined, turned into the null a Storage returns.
    key: (i) => [...data.keys()][i] ?? null,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
    clear: () => data.clear(),
  };
}

/*
 * Runs AppClientStorage against in-memory preferences and a fake IndexedDB, checking value kinds,
 * the shared opening, the token's protected storage, a stalled protected store and a failed write.
 * A new fake database is installed before each test, and storage.ts is imported afresh so that its
 * static state starts empty. Importing it again over the same preferences plays a restart: memory
 * is lost while both stores keep their data.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WebKeyValueStore } from '@/platform/host_plugins';

// Plain preferences as the platform keeps them: text only, counted so the tests see how often the store opens.
function memoryPreferences(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const counts = { keys: 0 };
  const store: WebKeyValueStore = {
    async get(key) {
      // A missing key must read as null, since openStore compares with null; an empty text passes
      // through unchanged.
      return data.get(key) ?? null;
    },
    async set(key, value) {
      data.set(key, value);
    },
    async remove(key) {
      data.delete(key);
    },
    async keys() {
      // openStore lists the keys once, so this count equals the number of openings.
      counts.keys++;
      return [...data.keys()];
    },
  };
  return { data, counts, store };
}

let idb: IDBFactory;
let idbOpens: number;

/**
 * The opened store hangs on a static field of the module, so the module cache must be cleared
 * before the import; otherwise the next run would go on with the previous handle.
 */
async function freshRun(prefs: ReturnType<typeof memoryPreferences>) {
  globalThis.vezedozHostPlugins = { preferences: prefs.store };
  vi.resetModules();
  return (await import('./storage')).AppClientStorage;
}

/**
 * Looks at the stored records directly, past the storage code. Call it after a token has been
 * stored, as the values object store must already exist. It goes through the counted open and so
 * raises idbOpens.
 */
function readRawSecureValues(): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const req = idb.open('vezedoz-secure');
    req.onsuccess = () => {
      const all = req.result.transaction('values').objectStore('values').getAll();
      all.onsuccess = () => {
        req.result.close();
        resolve(all.result);
      };
      all.onerror = () => reject(all.error);
    };
    req.onerror = () => reject(req.error);
  });
}

beforeEach(() => {
  idb = new IDBFactory();
  idbOpens = 0;
  // Bound before the replacement below; calling idb.open from inside the wrapper would recurse
  // without end.
  const open = idb.open.bind(idb);
  idb.open = (name: string, version?: number) => {
    idbOpens++;
    return open(name, version);
  };
  globalThis.indexedDB = idb;
});

afterEach(() => {
  globalThis.vezedozHostPlugins = undefined;
});

describe('AppClientStorage', () => {
  it('keeps each kind and refuses a read of another kind', async () => {
    const prefs = memoryPreferences();
    let storage = await freshRun(prefs);
    await storage.save('agreementProtocol', true);
    await storage.save('deviceId', 'a1b2');
    await storage.save('count', 3);
    await storage.save('ratio', 0.5);
    await storage.save('words', ['少年', 'a&b']);

    // A restart reads everything back from the platform.
    storage = await freshRun(prefs);
    // These reads run in the second module instance, so the kinds must have survived in the stored
    // text: 3 comes back as an int and 0.5 as a double.
    expect(await storage.getBool('agreementProtocol')).toBe(true);
    expect(await storage.getString('deviceId')).toBe('a1b2');
    expect(await storage.getInt('count')).toBe(3);
    expect(await storage.getDouble('ratio')).toBe(0.5);
    expect(await storage.getStringList('words')).toEqual(['少年', 'a&b']);
    await expect(storage.getString('agreementProtocol')).rejects.toBeInstanceOf(TypeError);
    await expect(storage.getBool('deviceId')).rejects.toBeInstanceOf(TypeError);
    await expect(storage.getString('count')).rejects.toBeInstanceOf(TypeError);
  });

  it('stores nothing for an absent or unsupported value and treats missing keys as absent', async () => {
    const prefs = memoryPreferences();
    const storage = await freshRun(prefs);
    expect(await storage.getString('token')).toBeUndefined();
    await storage.save('deviceId', 'first');
    // The casts get unsupported values past the type checker. For all four values save returns
    // before it touches memory or the platform, so the text stored earlier stays.
    for (const value of [undefined, null, { a: 1 } as never, [1, 2] as never]) {
      await storage.save('deviceId', value);
    }
    expect(await storage.getString('deviceId')).toBe('first');
    await storage.remove('token');
    await storage.remove('never-written');
  });

  it('opens the store once and makes a write visible to a read started right after it', async () => {
    const prefs = memoryPreferences({ deviceId: JSON.stringify({ kind: 'string', value: 'old' }) });
    const storage = await freshRun(prefs);
    // The calls wait on one shared opening and resume in call order. A save puts its entry into
    // memory before its first platform wait, so the read queued behind it already finds the new
    // value.
    const results = await Promise.all([
      storage.remove('userId'),
      storage.save('deviceId', 'new'),
      storage.getString('deviceId'),
      storage.save('token', 't-1'),
      storage.getString('token'),
      storage.initSharedPreferences(),
    ]);
    expect(results[2]).toBe('new');
    expect(results[4]).toBe('t-1');
    expect(prefs.counts.keys).toBe(1);
    expect(idbOpens).toBe(1);
  });

  it('keeps the token out of the plain preferences, encrypted at rest', async () => {
    const prefs = memoryPreferences();
    let storage = await freshRun(prefs);
    await storage.save('token', 'secret-token-42');
    expect([...prefs.data.values()].join()).not.toContain('secret-token-42');
    const raw = await readRawSecureValues();
    expect(raw).toHaveLength(1);
    expect(JSON.stringify(raw)).not.toContain('secret-token-42');
    // JSON.stringify shows an ArrayBuffer as an empty object, so the bytes have to be decoded to
    // prove that the token is not in them.
    expect(new TextDecoder().decode((raw[0] as { data: ArrayBuffer }).data)).not.toContain('secret-token-42');

    storage = await freshRun(prefs);
    expect(await storage.getString('token')).toBe('secret-token-42');
    await storage.remove('token');
    // Restarting after the removal shows that the token left the protected store and not just
    // memory.
    storage = await freshRun(prefs);
    expect(await storage.getString('token')).toBeUndefined();
  });

  it('moves a token left in the plain preferences into the protected store once', async () => {
    // The old token is bare text without the kind and value wrapper, and must still read back as a
    // string.
    const prefs = memoryPreferences({ token: 'legacy-token' });
    let storage = await freshRun(prefs);
    // Two reads at once share one load of the secrets, so the move happens once and both get the
    // token.
    const [a, b] = await Promise.all([storage.getString('token'), storage.getString('token')]);
    expect([a, b]).toEqual(['legacy-token', 'legacy-token']);
    expect(prefs.data.has('token')).toBe(false);
    expect(await readRawSecureValues()).toHaveLength(1);

    storage = await freshRun(prefs);
    expect(await storage.getString('token')).toBe('legacy-token');
  });

  it.each([
    ['known to hold no token', false, 0],
    ['that may hold one', true, 1],
  ])('reads plain keys without waiting for a protected store %s', async (_, mayHold, gets) => {
    const prefs = memoryPreferences({ deviceId: JSON.stringify({ kind: 'string', value: 'd-1' }) });
    let calls = 0;
    // A protected store that never answers: only what waits for it hangs.
    const stalled: WebKeyValueStore = {
      // With false, and no token among the plain keys, the protected store is never asked: 0 gets.
      // With true, opening starts the load in the background, which makes 1 get that never
      // settles.
      mayHold: () => mayHold,
      get: () => {
        calls++;
        return new Promise(() => {});
      },
      set: () => new Promise(() => {}),
      remove: () => new Promise(() => {}),
      keys: () => new Promise(() => {}),
    };
    globalThis.vezedozHostPlugins = { preferences: prefs.store, secureStore: stalled };
    vi.resetModules();
    const storage = (await import('./storage')).AppClientStorage;
    expect(await storage.getString('deviceId')).toBe('d-1');
    // Skipped when a token may be held, because that read would wait forever on the stalled store.
    if (!mayHold) expect(await storage.getString('token')).toBeUndefined();
    expect(calls).toBe(gets);
  });

  it('passes a platform failure to the caller and keeps the old value', async () => {
    const prefs = memoryPreferences();
    const storage = await freshRun(prefs);
    await storage.save('deviceId', 'kept');
    // Swapped after the first save, so just the second one fails. Memory briefly holds "lost";
    // when the write rejects, save restores the "kept" entry and rethrows.
    prefs.store.set = async () => {
      throw new Error('disk full');
    };
    await expect(storage.save('deviceId', 'lost')).rejects.toThrow('disk full');
    expect(await storage.getString('deviceId')).toBe('kept');
  });
});

// Browser form of the protected store: values are sealed with AES-GCM under a key that Web Crypto
// creates non-extractable and IndexedDB keeps as an opaque handle, so only ciphertext is ever at rest.
import type { WebKeyValueStore } from './host_plugins';

const DB_NAME = 'vezedoz-secure';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const KEY_ID = 'aes-gcm-1';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}

function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  const req = factory.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    const db = req.result;
    if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
    if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
  };
  return request(req);
}

async function loadOrCreateKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  const existing = await request(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(KEY_ID));
  if (existing) return existing as CryptoKey;
  const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  // `add` fails if another tab stored its key first; then that one wins.
  const tx = db.transaction(KEY_STORE, 'readwrite');
  tx.objectStore(KEY_STORE).add(key, KEY_ID);
  try {
    await done(tx);
    return key;
  } catch {
    return (await request(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(KEY_ID))) as CryptoKey;
  }
}

export interface WebSecureStoreOptions {
  indexedDB?: IDBFactory;
  crypto?: Crypto;
}

/** A protected key-value store over IndexedDB and Web Crypto; opens its database once, on first use. */
export function createWebSecureStore(options: WebSecureStoreOptions = {}): WebKeyValueStore {
  let opened: Promise<{ db: IDBDatabase; key: CryptoKey; subtle: SubtleCrypto }> | undefined;
  const open = () => {
    opened ??= (async () => {
      const factory = options.indexedDB ?? globalThis.indexedDB;
      const subtle = (options.crypto ?? globalThis.crypto)?.subtle;
      if (!factory || !subtle) throw new Error('protected storage is unavailable in this browser');
      const db = await openDb(factory);
      return { db, key: await loadOrCreateKey(db, subtle), subtle };
    })();
    // A failed open may succeed later (e.g. storage was briefly blocked).
    opened.catch(() => {
      opened = undefined;
    });
    return opened;
  };
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();

  const store: WebKeyValueStore = {
    async get(name) {
      const { db, key, subtle } = await open();
      const sealed = (await request(db.transaction(VALUE_STORE).objectStore(VALUE_STORE).get(name))) as
        | Sealed
        | undefined;
      if (!sealed) return null;
      try {
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(name) },
          key,
          sealed.data,
        );
        return decoder.decode(plain);
      } catch {
        // Sealed under a key that is gone (site data partly cleared): unreadable for good.
        await store.remove(name);
        return null;
      }
    },
    async set(name, value) {
      const { db, key, subtle } = await open();
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        key,
        encoder.encode(value),
      );
      const tx = db.transaction(VALUE_STORE, 'readwrite');
      tx.objectStore(VALUE_STORE).put({ iv, data } satisfies Sealed, name);
      await done(tx);
    },
    async remove(name) {
      const { db } = await open();
      const tx = db.transaction(VALUE_STORE, 'readwrite');
      tx.objectStore(VALUE_STORE).delete(name);
      await done(tx);
    },
    async keys() {
      const { db } = await open();
      const keys = await request(db.transaction(VALUE_STORE).objectStore(VALUE_STORE).getAllKeys());
      return keys.map(String);
    },
  };
  return store;
}

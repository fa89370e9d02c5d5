// Browser form of the protected store: values are sealed with AES-GCM under a key that Web Crypto
// creates non-extractable and IndexedDB keeps as an opaque handle, so only ciphertext is ever at rest.
import type { WebKeyValueStore } from './host_plugins';
import { idbDone as done, idbRequest as request } from './idb';

const DB_NAME = 'vezedoz-secure';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const KEY_ID = 'aes-gcm-1';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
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
  /** Where the names of the sealed values are listed (never the values); default localStorage. */
  names?: Storage | null;
}

const NAMES_KEY = 'vezedoz-secure.names';

function defaultNames(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/**
 * The names sealed in the database, kept in plain storage so a start can tell at once that a value
 * is absent without opening the database. Only ever a superset of the sealed names: a name is
 * listed before its value is sealed and unlisted after it is deleted.
 */
function nameList(storage: Storage | null) {
  const read = (): string[] | undefined => {
    try {
      const text = storage?.getItem(NAMES_KEY);
      const parsed: unknown = text == null ? undefined : JSON.parse(text);
      return Array.isArray(parsed) && parsed.every((n) => typeof n === 'string') ? parsed : undefined;
    } catch {
      return undefined;
    }
  };
  const write = (names: string[]) => {
    try {
      storage?.setItem(NAMES_KEY, JSON.stringify([...new Set(names)]));
    } catch {
      // a full or blocked storage only costs the quick answer
    }
  };
  return {
    /** False only when `name` is known to be absent. */
    mayHold: (name: string) => read()?.includes(name) ?? true,
    known: () => read() !== undefined,
    add: (name: string) => write([...(read() ?? []), name]),
    drop: (name: string) => {
      const names = read();
      if (names) write(names.filter((n) => n !== name));
    },
    replace: write,
  };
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
  const names = nameList(options.names === undefined ? defaultNames() : options.names);

  const store: WebKeyValueStore = {
    mayHold: (name) => names.mayHold(name),
    async get(name) {
      const { db, key, subtle } = await open();
      const values = db.transaction(VALUE_STORE).objectStore(VALUE_STORE);
      // A database from before the list was kept: list what it holds now (same transaction).
      const listed = names.known() ? undefined : request(values.getAllKeys());
      const found = request(values.get(name));
      if (listed) names.replace((await listed).map(String));
      const sealed = (await found) as Sealed | undefined;
      if (!sealed) {
        names.drop(name);
        return null;
      }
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
      names.add(name);
      const tx = db.transaction(VALUE_STORE, 'readwrite');
      tx.objectStore(VALUE_STORE).put({ iv, data } satisfies Sealed, name);
      await done(tx);
    },
    async remove(name) {
      const { db } = await open();
      const tx = db.transaction(VALUE_STORE, 'readwrite');
      tx.objectStore(VALUE_STORE).delete(name);
      await done(tx);
      names.drop(name);
    },
    async keys() {
      const { db } = await open();
      const keys = (await request(db.transaction(VALUE_STORE).objectStore(VALUE_STORE).getAllKeys())).map(
        String,
      );
      names.replace(keys);
      return keys;
    },
  };
  return store;
}

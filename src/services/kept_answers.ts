import { idbDone as done, idbRequest as request } from '@/platform/idb';
import type { ResponseBody } from './services';

/**
 * The last answers that screens show again without a line: the home answer, and the detail
 * answers of the comics opened last. Kept in IndexedDB (the WebView has it too), since a detail
 * answer with its directory is too big for the preferences; in memory where there is none.
 */
export interface KeptAnswers {
  /** Keeps `body` as the last answer for `key`; the oldest of its group go past the group's limit. */
  keep(key: string, body: ResponseBody): Promise<void>;
  /** The last answer kept for `key`, and when it was kept. */
  read(key: string): Promise<{ body: ResponseBody; keptAt: number } | undefined>;
  /** Forgets every kept answer. */
  clear(): Promise<void>;
}

interface Row {
  key: string;
  group: string;
  body: ResponseBody;
  keptAt: number;
}

/** How many answers each group keeps (the group is the key up to its first ":"). */
export const KEPT_LIMITS: Readonly<Record<string, number>> = { home: 1, detail: 100 };

const DATABASE = 'vezedoz-kept';
const STORE = 'answers';

function groupOf(key: string): string {
  const at = key.indexOf(':');
  return at < 0 ? key : key.slice(0, at);
}

/** Times that never repeat, so two answers kept in one millisecond still have an order. */
function stamps(now: () => number): () => number {
  let last = 0;
  return () => {
    last = Math.max(now(), last + 1);
    return last;
  };
}

/** Answers kept in IndexedDB, a row per key, indexed by group and time for the limits. */
export function indexedDbKeptAnswers(factory: IDBFactory, now: () => number = Date.now): KeptAnswers {
  const stamp = stamps(now);
  let opened: Promise<IDBDatabase> | undefined;
  const open = (): Promise<IDBDatabase> => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(DATABASE, 1);
      req.onupgradeneeded = () => {
        const store = req.result.createObjectStore(STORE, { keyPath: 'key' });
        store.createIndex('byGroupTime', ['group', 'keptAt']);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    // A database that cannot open now may open later (storage pressure, a blocked upgrade).
    opened.catch(() => {
      opened = undefined;
    });
    return opened;
  };
  return {
    async keep(key, body) {
      const db = await open();
      const tx = db.transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      const group = groupOf(key);
      store.put({ key, group, body, keptAt: stamp() } satisfies Row);
      const limit = KEPT_LIMITS[group];
      if (limit !== undefined) {
        const range = IDBKeyRange.bound([group, -Infinity], [group, Infinity]);
        const keys = await request(store.index('byGroupTime').getAllKeys(range));
        // Oldest first: whatever is past the limit goes.
        for (const old of keys.slice(0, Math.max(0, keys.length - limit))) store.delete(old);
      }
      await done(tx);
    },
    async clear() {
      const db = await open();
      const tx = db.transaction(STORE, 'readwrite');
      tx.objectStore(STORE).clear();
      await done(tx);
    },
    async read(key) {
      const db = await open();
      const row = (await request(db.transaction(STORE).objectStore(STORE).get(key))) as Row | undefined;
      return row ? { body: row.body, keptAt: row.keptAt } : undefined;
    },
  };
}

/** Answers kept for this run only, where there is no IndexedDB. */
export function memoryKeptAnswers(now: () => number = Date.now): KeptAnswers {
  const stamp = stamps(now);
  const rows = new Map<string, Row>();
  return {
    async keep(key, body) {
      const group = groupOf(key);
      rows.delete(key);
      rows.set(key, { key, group, body: structuredClone(body), keptAt: stamp() });
      const limit = KEPT_LIMITS[group];
      if (limit === undefined) return;
      const inGroup = [...rows.values()].filter((row) => row.group === group);
      for (const old of inGroup.slice(0, Math.max(0, inGroup.length - limit))) rows.delete(old.key);
    },
    async clear() {
      rows.clear();
    },
    async read(key) {
      const row = rows.get(key);
      return row ? { body: structuredClone(row.body), keptAt: row.keptAt } : undefined;
    },
  };
}

/** The app's store: IndexedDB where there is one. */
export function defaultKeptAnswers(): KeptAnswers {
  const factory = globalThis.indexedDB;
  return factory ? indexedDbKeptAnswers(factory) : memoryKeptAnswers();
}

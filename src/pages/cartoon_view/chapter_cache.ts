// Chapters read stay readable without a line: each chapter's answer and every picture the reader
// showed of it are kept in one bounded cache (Cache Storage), the least recently read chapters
// leaving first once the budget is spent. Tabs share that cache, so its index is read afresh,
// changed and written back under one lock (a Web Lock across the tabs), and whatever the index
// does not know (left by a tab that was closed halfway) is removed.
import { Settings } from '@/settings';

/** One kept chapter: when it was last read, what it holds and its size. */
export interface CachedChapter {
  chapterId: number;
  /** Larger is more recent. */
  readAt: number;
  bytes: number;
  /** Addresses of its kept pictures. */
  pictures: string[];
}

/**
 * The chapters to drop, least recently read first, so that the rest fit in `budget` bytes. The
 * chapter being read (`keep`) is never dropped, even when it alone is over the budget.
 */
export function chaptersToEvict(chapters: readonly CachedChapter[], budget: number, keep?: number): number[] {
  let total = chapters.reduce((sum, c) => sum + c.bytes, 0);
  const out: number[] = [];
  const oldestFirst = [...chapters].sort((a, b) => a.readAt - b.readAt);
  for (const c of oldestFirst) {
    if (total <= budget) break;
    if (c.chapterId === keep) continue;
    out.push(c.chapterId);
    total -= c.bytes;
  }
  return out;
}

/** Where the kept bytes live: answers and pictures by key, and the index as one text. */
export interface CacheStore {
  put(key: string, body: Blob): Promise<void>;
  get(key: string): Promise<Blob | undefined>;
  delete(key: string): Promise<void>;
  /** Removes every entry but those of `keep`. */
  deleteAllBut(keep: readonly string[]): Promise<void>;
}

/** Runs `work` alone among the users of the cache (every tab, where there are Web Locks). */
export type CacheLock = <T>(work: () => Promise<T>) => Promise<T>;

let lastInPage: Promise<unknown> = Promise.resolve();

/** The browser's Web Lock where there is one; otherwise one at a time within this page. */
export function defaultCacheLock(): CacheLock {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (locks)
    return <T>(work: () => Promise<T>) => locks.request('vezedoz-reader-cache', () => work()) as Promise<T>;
  return (work) => {
    const run = lastInPage.then(work, work);
    lastInPage = run.catch(() => undefined);
    return run;
  };
}

const INDEX_KEY = 'reader-cache/index';
const answerKey = (chapterId: number) => `reader-cache/chapter/${chapterId}`;

export class ChapterCache {
  private _clock = 0;
  /** Whether this page has removed what the index does not know. */
  private _swept = false;

  constructor(
    private readonly _store: () => CacheStore | undefined,
    /** Reads a picture's bytes: from the HTTP cache, or (`download`) over the line when not there. */
    private readonly _fetchPicture: (url: string, download: boolean) => Promise<Blob>,
    readonly budget: number = Settings.readerCacheBytes,
    private readonly _lock: CacheLock = defaultCacheLock(),
  ) {}

  /** `task` with the index as stored now, alone among the cache's users; undefined without a store. */
  private _locked<T>(
    task: (store: CacheStore, index: Map<number, CachedChapter>) => Promise<T>,
  ): Promise<T | undefined> {
    return this._lock(async () => {
      const store = this._store();
      if (!store) return undefined;
      const index = await this._loadIndex(store);
      if (!this._swept) {
        this._swept = true;
        await this._sweep(store, index);
      }
      return task(store, index);
    });
  }

  private async _loadIndex(store: CacheStore): Promise<Map<number, CachedChapter>> {
    const map = new Map<number, CachedChapter>();
    try {
      const blob = await store.get(INDEX_KEY);
      const list: unknown = blob ? JSON.parse(await blob.text()) : [];
      if (Array.isArray(list)) {
        for (const c of list as CachedChapter[]) {
          if (Number.isInteger(c?.chapterId) && Array.isArray(c.pictures)) map.set(c.chapterId, c);
          this._clock = Math.max(this._clock, Number(c?.readAt) || 0);
        }
      }
    } catch (error) {
      console.log(`reader cache index unreadable, starting afresh: ${String(error)}`);
    }
    return map;
  }

  /** Removes every entry the index does not name: its bytes would never be evicted. */
  private async _sweep(store: CacheStore, index: Map<number, CachedChapter>): Promise<void> {
    const keep = [INDEX_KEY];
    for (const entry of index.values()) keep.push(answerKey(entry.chapterId), ...entry.pictures);
    await store.deleteAllBut(keep);
  }

  private async _saveIndex(store: CacheStore, index: Map<number, CachedChapter>): Promise<void> {
    await store.put(INDEX_KEY, new Blob([JSON.stringify([...index.values()])], { type: 'application/json' }));
  }

  private _entry(index: Map<number, CachedChapter>, chapterId: number): CachedChapter {
    let entry = index.get(chapterId);
    if (!entry) {
      entry = { chapterId, readAt: 0, bytes: 0, pictures: [] };
      index.set(chapterId, entry);
    }
    entry.readAt = Math.max(Date.now(), this._clock + 1);
    this._clock = entry.readAt;
    return entry;
  }

  private async _evict(store: CacheStore, index: Map<number, CachedChapter>, keep: number): Promise<void> {
    const evicted = chaptersToEvict([...index.values()], this.budget, keep);
    for (const id of evicted) {
      const entry = index.get(id);
      index.delete(id);
      if (!entry) continue;
      await store.delete(answerKey(id));
      for (const url of entry.pictures) await store.delete(url);
    }
    // Whatever else the index does not know goes with them.
    if (evicted.length > 0) await this._sweep(store, index);
  }

  /** Keeps a chapter's `chapterDetail` answer; the chapter becomes the most recently read. */
  keepAnswer(chapterId: number, body: unknown): Promise<void> {
    return this._locked(async (store, index) => {
      const blob = new Blob([JSON.stringify(body)], { type: 'application/json' });
      const entry = this._entry(index, chapterId);
      const old = await store.get(answerKey(chapterId));
      entry.bytes += blob.size - (old?.size ?? 0);
      await store.put(answerKey(chapterId), blob);
      await this._evict(store, index, chapterId);
      await this._saveIndex(store, index);
    }).catch((error: unknown) => console.log(`chapter ${chapterId} not kept: ${String(error)}`));
  }

  /** The kept answer of a chapter, or undefined; reading it makes the chapter the most recent. */
  answer(chapterId: number): Promise<unknown | undefined> {
    return this._locked(async (store, index) => {
      if (!index.has(chapterId)) return undefined;
      const blob = await store.get(answerKey(chapterId));
      if (!blob) return undefined;
      this._entry(index, chapterId);
      await this._saveIndex(store, index);
      return JSON.parse(await blob.text()) as unknown;
    }).catch((error: unknown) => {
      console.log(`chapter ${chapterId} not read from the cache: ${String(error)}`);
      return undefined;
    });
  }

  /**
   * Keeps a picture for a chapter: one the reader showed (its bytes are in the HTTP cache, so
   * nothing is downloaded again), or with `download` one fetched ahead.
   */
  keepPicture(chapterId: number, url: string, download = false): Promise<void> {
    return (async () => {
      const kept = await this._locked(
        async (_store, index) => index.get(chapterId)?.pictures.includes(url) === true,
      );
      // Kept already, or no cache on this platform.
      if (kept !== false) return;
      // Fetched outside the lock: the other tabs need not wait for the line.
      const blob = await this._fetchPicture(url, download);
      await this._locked((store, index) => this._addPicture(store, index, chapterId, url, blob));
    })().catch((error: unknown) => console.log(`picture not kept: ${String(error)}`));
  }

  private async _addPicture(
    store: CacheStore,
    index: Map<number, CachedChapter>,
    chapterId: number,
    url: string,
    blob: Blob,
  ): Promise<void> {
    const entry = this._entry(index, chapterId);
    if (entry.pictures.includes(url)) return;
    await store.put(url, blob);
    entry.pictures.push(url);
    entry.bytes += blob.size;
    await this._evict(store, index, chapterId);
    await this._saveIndex(store, index);
  }

  /** A kept picture's bytes, or undefined. */
  async picture(url: string): Promise<Blob | undefined> {
    const store = this._store();
    if (!store) return undefined;
    try {
      return await store.get(url);
    } catch {
      return undefined;
    }
  }

  /** What the cache holds, most recently read first. */
  async chapters(): Promise<CachedChapter[]> {
    const list = await this._locked(async (_store, index) => [...index.values()]);
    return (list ?? []).sort((a, b) => b.readAt - a.readAt);
  }
}

const CACHE_NAME = 'vezedoz-reader-chapters';
/**
 * What an img element sends as Accept in Chromium (and so the Android WebView), newest first; the
 * one that finds a picture an element loaded in the HTTP cache is this browser's own.
 */
export const IMAGE_ACCEPTS = [
  'image/jxl,image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8',
  'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8',
  'image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8',
];
let imageAccept: string | undefined;

/** Cache Storage under one cache name; none where the platform has no Cache Storage. */
function cacheStorage(): CacheStore | undefined {
  if (typeof caches === 'undefined' || typeof location === 'undefined') return undefined;
  const opened = caches.open(CACHE_NAME);
  const request = (key: string) => new Request(new URL(key, location.origin).href);
  return {
    put: async (key, body) => (await opened).put(request(key), new Response(body)),
    get: async (key) => {
      const hit = await (await opened).match(request(key));
      return hit ? hit.blob() : undefined;
    },
    delete: async (key) => void (await (await opened).delete(request(key))),
    deleteAllBut: async (keep) => {
      const cache = await opened;
      const known = new Set(keep.map((key) => request(key).url));
      for (const entry of await cache.keys()) if (!known.has(entry.url)) await cache.delete(entry);
    },
  };
}

let store: CacheStore | undefined | null = null;

/** The reader's one cache of chapters read. */
export const chapterCache = new ChapterCache(
  () => {
    if (store === null) store = cacheStorage();
    return store;
  },
  async (url, download) => {
    // Pictures vary by Accept, and the HTTP cache keeps one answer per address: a request with any
    // other Accept than the element's misses its copy, downloads the picture again and leaves a
    // copy that the element in turn revalidates over the line. So a picture an element loaded is
    // read from the HTTP cache only, with the element's own Accept, and never downloaded here.
    const sameOrigin = new URL(url, location.href).origin === location.origin;
    if (sameOrigin) {
      const tried = imageAccept ? [imageAccept] : IMAGE_ACCEPTS;
      for (const accept of tried) {
        const response = await fetch(url, {
          cache: 'only-if-cached',
          mode: 'same-origin',
          headers: { Accept: accept },
        }).catch(() => undefined);
        if (!response?.ok) continue;
        imageAccept = accept;
        return response.blob();
      }
      if (!download) throw new Error('picture not in the HTTP cache');
    }
    // Another origin allows no cache-only read: the cache answers when the Accept matches.
    const response = await fetch(url, {
      cache: 'force-cache',
      headers: { Accept: imageAccept ?? IMAGE_ACCEPTS[0] },
    });
    if (!response.ok) throw new Error(`picture answered ${response.status}`);
    return response.blob();
  },
);

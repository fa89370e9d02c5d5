// Chapters read stay readable without a line: each chapter's answer and every picture the reader
// showed of it are kept in one bounded cache (Cache Storage), the least recently read chapters
// leaving first once the budget is spent.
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
}

const INDEX_KEY = 'reader-cache/index';
const answerKey = (chapterId: number) => `reader-cache/chapter/${chapterId}`;

export class ChapterCache {
  private _index: Promise<Map<number, CachedChapter>> | undefined;
  // One change at a time: the index is read, changed and written back whole.
  private _queue: Promise<unknown> = Promise.resolve();
  private _clock = 0;

  constructor(
    private readonly _store: () => CacheStore | undefined,
    /** Reads a picture's bytes: from the HTTP cache, or (`download`) over the line when not there. */
    private readonly _fetchPicture: (url: string, download: boolean) => Promise<Blob>,
    readonly budget: number = Settings.readerCacheBytes,
  ) {}

  private _serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this._queue.then(task, task);
    this._queue = run.catch(() => undefined);
    return run;
  }

  private async _loadIndex(store: CacheStore): Promise<Map<number, CachedChapter>> {
    this._index ??= (async () => {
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
    })();
    return this._index;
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
    for (const id of chaptersToEvict([...index.values()], this.budget, keep)) {
      const entry = index.get(id);
      index.delete(id);
      if (!entry) continue;
      await store.delete(answerKey(id));
      for (const url of entry.pictures) await store.delete(url);
    }
  }

  /** Keeps a chapter's `chapterDetail` answer; the chapter becomes the most recently read. */
  keepAnswer(chapterId: number, body: unknown): Promise<void> {
    return this._serial(async () => {
      const store = this._store();
      if (!store) return;
      const index = await this._loadIndex(store);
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
    return this._serial(async () => {
      const store = this._store();
      if (!store) return undefined;
      const index = await this._loadIndex(store);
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
    return this._serial(async () => {
      const store = this._store();
      if (!store) return;
      const index = await this._loadIndex(store);
      if (index.get(chapterId)?.pictures.includes(url)) return;
      const blob = await this._fetchPicture(url, download);
      const entry = this._entry(index, chapterId);
      if (entry.pictures.includes(url)) return;
      await store.put(url, blob);
      entry.pictures.push(url);
      entry.bytes += blob.size;
      await this._evict(store, index, chapterId);
      await this._saveIndex(store, index);
    }).catch((error: unknown) => console.log(`picture not kept: ${String(error)}`));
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
    return this._serial(async () => {
      const store = this._store();
      if (!store) return [];
      return [...(await this._loadIndex(store)).values()].sort((a, b) => b.readAt - a.readAt);
    });
  }
}

const CACHE_NAME = 'vezedoz-reader-chapters';
/** What Chromium (and so the Android WebView) sends for an img element. */
const IMAGE_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';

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
    // Pictures vary by Accept: asking as an img element does finds the copy the strip loaded in
    // the HTTP cache (and leaves one there for the strip), instead of a second download. A picture
    // shown is only looked up there; a browser allows that for its own origin only.
    const headers = { Accept: IMAGE_ACCEPT };
    const sameOrigin = new URL(url, location.href).origin === location.origin;
    let response: Response | undefined;
    if (!download && sameOrigin) {
      response = await fetch(url, { cache: 'only-if-cached', mode: 'same-origin', headers }).catch(
        () => undefined,
      );
    }
    if (!response?.ok) response = await fetch(url, { cache: 'force-cache', headers });
    if (!response.ok) throw new Error(`picture answered ${response.status}`);
    return response.blob();
  },
);

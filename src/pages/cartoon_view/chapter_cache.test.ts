/*
 * Checks the eviction rule on plain data first, then drives whole caches against an in-memory
 * store. Each cache gets its store and its picture fetcher injected, so the tests count fetches,
 * fail them, or take the store away. The store outlives a cache, which lets a second instance
 * stand for the next run or another tab. Answers and pictures share one byte budget, and the
 * assertions compare what the index claims with what the store holds.
 */
import { describe, expect, it } from 'vitest';
import { type CachedChapter, type CacheStore, ChapterCache, chaptersToEvict } from './chapter_cache';

const chapter = (chapterId: number, readAt: number, bytes: number): CachedChapter => ({
  chapterId,
  readAt,
  bytes,
  pictures: [],
});

describe('eviction', () => {
  // Columns are label, chapters, budget, the chapter being read and the ids expected to go, in
  // order. In the second row 180 bytes lose chapter 2 (readAt 1) for 120, then chapter 3 for 60,
  // and stop under 100. In the fourth, chapter 1 is the oldest but is skipped, so dropping chapter
  // 2 leaves 90.
  it.each([
    ['under the budget: nothing', [chapter(1, 1, 40), chapter(2, 2, 50)], 100, undefined, []],
    [
      'least recently read first',
      [chapter(1, 3, 60), chapter(2, 1, 60), chapter(3, 2, 60)],
      100,
      undefined,
      [2, 3],
    ],
    ['exactly the budget stays', [chapter(1, 1, 50), chapter(2, 2, 50)], 100, undefined, []],
    ['never the chapter being read', [chapter(1, 1, 90), chapter(2, 2, 90)], 100, 1, [2]],
    ['the one being read alone over the budget stays', [chapter(1, 1, 500)], 100, 1, []],
  ])('%s', (_label, chapters, budget, keep, evicted) => {
    expect(chaptersToEvict(chapters, budget, keep)).toEqual(evicted);
  });
});

function memoryStore(): CacheStore & { keys(): string[] } {
  const data = new Map<string, Blob>();
  return {
    put: async (key, body) => void data.set(key, body),
    get: async (key) => data.get(key),
    delete: async (key) => void data.delete(key),
    deleteAllBut: async (keep) => {
      // The keys are copied before any is deleted, so the loop does not walk a map it is changing.
      for (const key of [...data.keys()]) if (!keep.includes(key)) data.delete(key);
    },
    keys: () => [...data.keys()].sort(),
  };
}

const picture = (bytes: number) => new Blob([new Uint8Array(bytes)]);

describe('the cache of chapters read', () => {
  it('keeps answers and pictures, evicts the least recently read past the budget, answers what it keeps', async () => {
    const store = memoryStore();
    const fetched: string[] = [];
    const cache = new ChapterCache(
      () => store,
      async (url) => {
        fetched.push(url);
        return picture(400);
      },
      1000,
    );
    await cache.keepAnswer(1, { code: 1, data: { chapterImageUrls: ['/p/1/0'] } });
    await cache.keepPicture(1, '/p/1/0');
    await cache.keepPicture(1, '/p/1/0'); // kept once
    await cache.keepAnswer(2, { code: 1 });
    await cache.keepPicture(2, '/p/2/0');
    // Chapter 1 is read again: chapter 2 is now the least recent.
    expect(await cache.answer(1)).toEqual({ code: 1, data: { chapterImageUrls: ['/p/1/0'] } });
    // The budget counts answers too: chapter 1 holds 49 + 400 bytes and chapter 2 holds 10 + 400,
    // 859 together. This answer makes 869, which still fits; the next picture makes 1269, and
    // dropping chapter 2 brings it back to 859.
    await cache.keepAnswer(3, { code: 1 });
    await cache.keepPicture(3, '/p/3/0');
    expect(fetched).toEqual(['/p/1/0', '/p/2/0', '/p/3/0']);
    expect((await cache.chapters()).map((c) => c.chapterId)).toEqual([3, 1]);
    expect(await cache.answer(2)).toBeUndefined();
    expect(await cache.picture('/p/2/0')).toBeUndefined();
    expect((await cache.picture('/p/1/0'))?.size).toBe(400);
    const total = (await cache.chapters()).reduce((sum, c) => sum + c.bytes, 0);
    expect(total).toBeLessThanOrEqual(1000);
    expect(store.keys()).toEqual([
      '/p/1/0',
      '/p/3/0',
      'reader-cache/chapter/1',
      'reader-cache/chapter/3',
      'reader-cache/index',
    ]);

    // The next run reads the same index.
    const next = new ChapterCache(
      () => store,
      async () => picture(1),
      1000,
    );
    expect((await next.chapters()).map((c) => c.chapterId)).toEqual([3, 1]);
  });

  it('a picture that cannot be fetched, or no cache on the platform, keeps nothing and fails nothing', async () => {
    const store = memoryStore();
    // The fetch rejects after the index lookup and before anything is stored; keepPicture catches
    // it and resolves, so the await below must not throw.
    const broken = new ChapterCache(
      () => store,
      async () => {
        throw new Error('offline');
      },
      1000,
    );
    await broken.keepPicture(1, '/p/1/0');
    expect(await broken.picture('/p/1/0')).toBeUndefined();
    const none = new ChapterCache(
      () => undefined,
      async () => picture(1),
      1000,
    );
    await none.keepAnswer(1, {});
    expect(await none.answer(1)).toBeUndefined();
  });

  it('two tabs on one cache keep one index of everything stored, within the budget; what it does not know goes', async () => {
    const store = memoryStore();
    // Left by a tab closed halfway: bytes no index names.
    await store.put('/p/9/0', picture(700));
    const tab = () =>
      new ChapterCache(
        () => store,
        async () => picture(100),
        1000,
      );
    const [a, b] = [tab(), tab()];
    // Started together, the calls interleave, and each must reload the index under the lock or it
    // would overwrite the other tab's entries. Six answers of 17 bytes and twelve pictures of 100
    // make 1302 bytes, so eviction has to run as well.
    await Promise.all([
      ...[1, 2, 3].map((id) => a.keepAnswer(id, { code: 1, id })),
      ...[4, 5, 6].map((id) => b.keepAnswer(id, { code: 1, id })),
      ...[1, 2, 3].flatMap((id) => [0, 1].map((p) => a.keepPicture(id, `/p/${id}/${p}`))),
      ...[4, 5, 6].flatMap((id) => [0, 1].map((p) => b.keepPicture(id, `/p/${id}/${p}`))),
    ]);
    const chapters = await a.chapters();
    expect(await b.chapters()).toEqual(chapters);
    const indexed = chapters.reduce((sum, c) => sum + c.bytes, 0);
    let stored = 0;
    // The index entry is left out because its own size is not counted in any chapter's bytes.
    for (const key of store.keys())
      if (key !== 'reader-cache/index') stored += (await store.get(key))?.size ?? 0;
    expect(stored).toBe(indexed);
    expect(indexed).toBeLessThanOrEqual(1000);
    expect(store.keys()).not.toContain('/p/9/0');
  });
});

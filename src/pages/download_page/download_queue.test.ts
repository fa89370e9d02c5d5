/*
 * Runs the real DownloadQueue against files held in a map and sources whose answers the test
 * controls. Pictures can be held open, released or made to fail, so a test can stop the queue
 * mid-download and look at its entries, the requests made and the stored keys. The queue works on
 * in the background after enqueue returns, so tests wait with until, which looks again on queue
 * changes and, when given the sources, on picture requests.
 */
import { describe, expect, it } from 'vitest';
import { ChapterCache } from '@/pages/cartoon_view/chapter_cache';
import type { KeptFiles } from '@/platform/kept_files';
import {
  answerKey,
  type DownloadEntry,
  DownloadQueue,
  type DownloadSources,
  defaultDownloadLock,
} from './download_queue';

/** Kept files in memory; `fail` makes a picture's write throw (a full disk, the small index still fits). */
function memoryFiles(): KeptFiles & { map: Map<string, Blob>; fail?: boolean } {
  const map = new Map<string, Blob>();
  const files = {
    map,
    fail: false,
    put: async (key: string, body: Blob) => {
      // The index is exempt so that the queue can still save the state 'failed' after a refused
      // write.
      if (files.fail && key !== 'downloads/index') throw new Error('QuotaExceededError');
      map.set(key, body);
    },
    get: async (key: string) => map.get(key),
    delete: async (key: string) => void map.delete(key),
    deleteAllBut: async (keep: readonly string[]) => {
      // The queue's first locked operation sweeps through this, so files the index doesn't name
      // disappear then.
      for (const key of [...map.keys()]) if (!keep.includes(key)) map.delete(key);
    },
  };
  return files;
}

/**
 * The address is also the key the queue stores the picture under, so tests look it up in the map
 * directly.
 */
const pictureUrl = (chapterId: number, page: number) => `http://127.0.0.1/img/page/${chapterId}/${page}.jpg`;

/**
 * Code 1 and a list of strings are what picturesOf demands; with anything else the chapter fails.
 */
function chapterAnswer(chapterId: number, pages: number): unknown {
  const chapterImageUrls = Array.from({ length: pages }, (_, i) => pictureUrl(chapterId, i + 1));
  return {
    code: 1,
    message: '',
    data: { chapterImageUrls, prevChapterId: -1, nextChapterId: -1, title: `第${chapterId}话` },
  };
}

/** Sources whose pictures answer when the test says so (`hold`), recording every request. */
function sources(pages = 2) {
  const asked: string[] = [];
  const held = new Map<string, { resolve: (b: Blob) => void; reject: (e: Error) => void }>();
  let hold = false;
  let failing = new Set<string>();
  const asks = new Set<() => void>();
  const s: DownloadSources & {
    /** Told of every picture asked for. */
    asks: Set<() => void>;
    asked: string[];
    hold(on: boolean): void;
    release(url: string): void;
    fail(urls: string[]): void;
    heldUrls(): string[];
  } = {
    asks,
    asked,
    // Answers come at once even under hold; it is pictures alone that wait.
    answer: async (chapterId) => chapterAnswer(chapterId, pages),
    picture: (url) => {
      asked.push(url);
      // Listeners are told in a microtask, after this call has put a held picture into the map;
      // told directly, they would not find it in heldUrls yet.
      queueMicrotask(() => {
        for (const told of [...asks]) told();
      });
      if (failing.has(url)) return Promise.reject(new Error('line lost'));
      if (!hold) return Promise.resolve(new Blob([`bytes of ${url}`]));
      return new Promise<Blob>((resolve, reject) => held.set(url, { resolve, reject }));
    },
    hold: (on) => {
      hold = on;
    },
    release: (url) => {
      held.get(url)?.resolve(new Blob([`bytes of ${url}`]));
      held.delete(url);
    },
    fail: (urls) => {
      // The whole set is replaced, so fail([]) makes every address work again.
      failing = new Set(urls);
    },
    heldUrls: () => [...held.keys()],
  };
  return s;
}

/** Resolves once `check` holds after some change of the queue or a picture asked for. */
function until(
  queue: DownloadQueue,
  check: (entries: readonly DownloadEntry[]) => boolean,
  src?: { asks: Set<() => void> },
): Promise<void> {
  // The condition may hold already, and then no further change might come to trigger a look.
  if (check(queue.entries)) return Promise.resolve();
  return new Promise((resolve) => {
    const look = () => {
      if (!check(queue.entries)) return;
      stop();
      src?.asks.delete(look);
      resolve();
    };
    const stop = queue.listen(look);
    // A held picture changes no queue entry, so conditions on heldUrls need this second signal.
    src?.asks.add(look);
  });
}

const stateOf = (entries: readonly DownloadEntry[], id: number) =>
  entries.find((e) => e.chapterId === id)?.state;
const chapters = (...ids: number[]) => ids.map((chapterId) => ({ chapterId, title: `第${chapterId}话` }));

describe('download queue', () => {
  it('downloads in the order chosen, two chapters at a time', async () => {
    const files = memoryFiles();
    const src = sources(1);
    src.hold(true);
    const queue = new DownloadQueue(() => files, src, { retryDelayMs: 0 });
    await queue.enqueue(7, chapters(11, 12, 13, 14));
    // Both workers now wait on a picture, so the states below can't shift while they are checked.
    await until(queue, () => src.heldUrls().length === 2, src);
    expect(src.heldUrls().sort()).toEqual([pictureUrl(11, 1), pictureUrl(12, 1)]);
    expect(queue.entries.map((e) => e.state)).toEqual(['downloading', 'downloading', 'waiting', 'waiting']);
    // The second one done first: the third starts, never a third at once.
    src.release(pictureUrl(12, 1));
    await until(queue, () => src.heldUrls().includes(pictureUrl(13, 1)), src);
    expect(src.heldUrls().sort()).toEqual([pictureUrl(11, 1), pictureUrl(13, 1)]);
    expect(stateOf(queue.entries, 12)).toBe('done');
    for (const url of [pictureUrl(11, 1), pictureUrl(13, 1)]) src.release(url);
    // Releasing 11 and 13 empties the held list; one worker then takes 14 and the other finds
    // nothing left and ends.
    await until(queue, () => src.heldUrls().length === 1, src);
    src.release(pictureUrl(14, 1));
    await until(queue, (e) => e.every((x) => x.state === 'done'));
    expect(src.asked).toHaveLength(4);
    // A chapter asked for again stays where it is.
    await queue.enqueue(7, chapters(12));
    expect(queue.entries.map((e) => e.chapterId)).toEqual([11, 12, 13, 14]);
  });

  it('keeps its queue: a new start downloads what an earlier one left halfway, without the pictures it has', async () => {
    const files = memoryFiles();
    const first = sources(3);
    const before = new DownloadQueue(() => files, first, { retryDelayMs: 0 });
    first.hold(true);
    await before.enqueue(7, chapters(21, 22));
    await until(before, () => first.heldUrls().includes(pictureUrl(21, 1)), first);
    first.release(pictureUrl(21, 1));
    await until(before, (e) => e.find((x) => x.chapterId === 21)?.stored === 1);
    // The app is closed here, with picture 2 of chapter 21 and chapter 22 on the line.

    const again = sources(3);
    // Downloading under the runner's lock, as the app does, while the index's is taken over and over.
    const after = new DownloadQueue(() => files, again, {
      retryDelayMs: 0,
      runnerLock: defaultDownloadLock('runner'),
    });
    // No until is needed: resume resolves once the workers find nothing more to take. Both
    // chapters are stored as 'downloading', but this new queue isn't running them itself, so it
    // takes them up.
    await after.resume();
    expect(after.entries.map((e) => [e.chapterId, e.state, e.stored])).toEqual([
      [21, 'done', 3],
      [22, 'done', 3],
    ]);
    // Chapter 21 has stored 1, so its loop starts at index 1, the second picture.
    expect(again.asked).not.toContain(pictureUrl(21, 1));
    expect(files.map.get(pictureUrl(21, 3))).toBeDefined();
    // The whole envelope is kept, not just the addresses, and comes back equal to what the source
    // gave.
    expect(await after.answer(22)).toEqual(chapterAnswer(22, 3));
  });

  it('marks a chapter the line failed, and 重试 fetches only what is missing', async () => {
    const files = memoryFiles();
    const src = sources(3);
    src.fail([pictureUrl(31, 2)]);
    const queue = new DownloadQueue(() => files, src, { retryDelayMs: 0, attempts: 2 });
    await queue.enqueue(7, chapters(31));
    await until(queue, (e) => stateOf(e, 31) === 'failed');
    // With two attempts picture 2 is asked for twice, then the chapter fails without going on to
    // picture 3; picture 1 remains counted as stored.
    expect(src.asked.filter((u) => u === pictureUrl(31, 2))).toHaveLength(2);
    expect(queue.entries[0].stored).toBe(1);

    src.fail([]);
    // Emptied so that the check below sees the requests of the retry alone.
    src.asked.length = 0;
    await queue.retry(31);
    await until(queue, (e) => stateOf(e, 31) === 'done');
    expect(src.asked).toEqual([pictureUrl(31, 2), pictureUrl(31, 3)]);
  });

  it('fails a chapter whose answer is refused or whose files cannot be written, and says so', async () => {
    const files = memoryFiles();
    const src = sources(1);
    // Code 0 makes picturesOf throw before anything of the chapter is written.
    src.answer = async () => ({ code: 0, message: '章节不存在', data: null });
    const queue = new DownloadQueue(() => files, src, { retryDelayMs: 0 });
    await queue.enqueue(7, chapters(41));
    await until(queue, (e) => stateOf(e, 41) === 'failed');

    const full = memoryFiles();
    // Here the answer arrives, but writing it throws; the failure is still recorded because the
    // index can be written.
    full.fail = true;
    const fullQueue = new DownloadQueue(() => full, sources(1), { retryDelayMs: 0 });
    await fullQueue.enqueue(7, chapters(42));
    await until(fullQueue, (e) => stateOf(e, 42) === 'failed');

    // Without a file store the locked work is skipped and yields undefined, which enqueue turns
    // into this error.
    const nowhere = new DownloadQueue(() => undefined, sources(1));
    await expect(nowhere.enqueue(7, chapters(43))).rejects.toThrow(/nowhere/);
  });

  it('deletes a chapter with its files, a comic with all of its chapters, and stops one downloading', async () => {
    const files = memoryFiles();
    const src = sources(2);
    const queue = new DownloadQueue(() => files, src, { retryDelayMs: 0 });
    await queue.enqueue(7, chapters(51, 52));
    await queue.enqueue(8, chapters(61));
    await until(queue, (e) => e.length === 3 && e.every((x) => x.state === 'done'));

    await queue.remove([51]);
    // Two tests are needed: picture addresses contain "/51/", while the answer's key ends in the
    // number with no slash after it.
    expect([...files.map.keys()].some((k) => k.includes('/51/') || k === answerKey(51))).toBe(false);
    expect(files.map.has(pictureUrl(52, 1))).toBe(true);
    await queue.removeComic(7);
    expect(queue.entries.map((e) => e.chapterId)).toEqual([61]);
    expect([...files.map.keys()].filter((k) => k !== 'downloads/index').sort()).toEqual(
      [answerKey(61), pictureUrl(61, 1), pictureUrl(61, 2)].sort(),
    );

    src.hold(true);
    await queue.enqueue(8, chapters(62));
    await until(queue, () => src.heldUrls().length === 1, src);
    // The entry and the kept answer go now, while picture 1 is still on the line.
    await queue.remove([62]);
    src.release(pictureUrl(62, 1));
    // The pump is still busy with 62, so this returns its running promise and waits for the
    // cleanup: the late picture is written, its update finds no entry, and the file is deleted
    // again.
    await queue.resume();
    expect([...files.map.keys()].some((k) => k.includes('/62/') || k === answerKey(62))).toBe(false);
  });

  it('waits for the reader: no picture is asked for while the line is the reader’s', async () => {
    const files = memoryFiles();
    const src = sources(1);
    let free!: () => void;
    let waiting!: () => void;
    // Resolves when the queue first calls lineFree, which is after the chapter's answer is in and
    // just before a picture would be requested.
    const waited = new Promise<void>((resolve) => (waiting = resolve));
    const lineFree = () =>
      new Promise<void>((resolve) => {
        free = resolve;
        waiting();
      });
    const queue = new DownloadQueue(() => files, src, { lineFree, concurrency: 1 });
    await queue.enqueue(7, chapters(71));
    // Without this wait the empty list below would prove nothing, as the queue might not have got
    // that far.
    await waited;
    expect(src.asked).toEqual([]);
    free();
    await until(queue, (e) => stateOf(e, 71) === 'done');
    expect(src.asked).toEqual([pictureUrl(71, 1)]);
  });

  it('is apart from the cache of chapters read: that cache’s budget never evicts a download', async () => {
    const downloads = memoryFiles();
    const queue = new DownloadQueue(() => downloads, sources(2), { retryDelayMs: 0 });
    await queue.enqueue(7, chapters(81));
    await until(queue, (e) => stateOf(e, 81) === 'done');
    // A copy of the map, since comparing the live one with itself would pass whatever happened.
    const kept = new Map(downloads.map);

    // The read cache at a budget of 40 bytes, holding the same pictures and more.
    const readFiles = memoryFiles();
    const read = new ChapterCache(
      () => readFiles,
      async (url) => new Blob([`read copy of ${url} padded well past the budget`]),
      40,
      (work) => work(),
    );
    for (const id of [81, 82, 83]) {
      await read.keepPicture(id, pictureUrl(id, 1));
      await read.keepPicture(id, pictureUrl(id, 2));
    }
    // Chapters 81 and 82 had to give way to 83 in the read cache, so eviction did take place
    // before the downloads are compared.
    expect((await read.chapters()).map((c) => c.chapterId)).toEqual([83]);
    expect(downloads.map).toEqual(kept);
    expect(await queue.picture(pictureUrl(81, 2))).toBeDefined();
  });
});

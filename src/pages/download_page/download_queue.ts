// Chapters the user chose to download: a queue kept with the files themselves (so it survives
// leaving the page, a reload and a cold start), two chapters at a time, each picture only once the
// reader has nothing of its own on the line. The index is read afresh, changed and written back
// under one lock, as the reader's cache does, so tabs never write over each other's changes.
import type { KeptFiles } from '@/platform/kept_files';

export type DownloadState = 'waiting' | 'downloading' | 'done' | 'failed';

/** One chapter of the queue. */
export interface DownloadEntry {
  chapterId: number;
  cartoonId: number;
  /** The chapter's title, as the directory names it. */
  title: string;
  /** Place in the queue: smaller goes first. */
  order: number;
  state: DownloadState;
  /** Addresses of its pictures, once its answer is in. */
  pictures: string[];
  /** Pictures kept so far, in reading order. */
  stored: number;
  bytes: number;
}

/** Where a download gets its bytes from. */
export interface DownloadSources {
  /** The chapter's answer (the whole envelope); fails when it cannot be had. */
  answer(chapterId: number): Promise<unknown>;
  picture(url: string): Promise<Blob>;
}

export type DownloadLock = <T>(work: () => Promise<T>) => Promise<T>;

export interface DownloadQueueOptions {
  /** Chapters downloading at once. */
  concurrency?: number;
  lock?: DownloadLock;
  /** Resolves once the line is not needed by the reader (what it shows comes first). */
  lineFree?: () => Promise<void>;
  /** Asks the browser to keep the files when space runs low (once, at the first download). */
  persist?: () => Promise<unknown>;
  /** Attempts per picture before the chapter counts as failed. */
  attempts?: number;
  /** Wait before the next attempt of a picture. */
  retryDelayMs?: number;
  /** Held while this page downloads, so that one page of the browser's at a time does. */
  runnerLock?: DownloadLock;
  /** Tells the other pages of the app that the queue changed, and hears them tell it. */
  channel?: { post(): void; listen(heard: () => void): void };
}

const INDEX_KEY = 'downloads/index';
export const answerKey = (chapterId: number) => `downloads/chapter/${chapterId}`;

/** The browser's Web Lock where there is one; otherwise one at a time within this page. */
export function defaultDownloadLock(name = 'vezedoz-downloads'): DownloadLock {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (locks) return <T>(work: () => Promise<T>) => locks.request(name, () => work()) as Promise<T>;
  // One chain per lock: the runner's lock is held while the index's is taken many times.
  let last: Promise<unknown> = Promise.resolve();
  return (work) => {
    const run = last.then(work, work);
    last = run.catch(() => undefined);
    return run;
  };
}

/** The picture addresses of a chapter's answer; throws when the answer is not a chapter. */
export function picturesOf(body: unknown): string[] {
  const envelope = body as {
    code?: unknown;
    message?: unknown;
    data?: { chapterImageUrls?: unknown };
  } | null;
  if (envelope?.code !== 1) {
    const message = typeof envelope?.message === 'string' && envelope.message ? envelope.message : 'refused';
    throw new Error(`chapter answer refused: ${message}`);
  }
  const urls = envelope.data?.chapterImageUrls;
  if (!Array.isArray(urls) || !urls.every((u) => typeof u === 'string'))
    throw new Error('chapter answer without pictures');
  return (urls as string[]).filter(Boolean);
}

export class DownloadQueue {
  private readonly _concurrency: number;
  private readonly _lock: DownloadLock;
  private readonly _lineFree: () => Promise<void>;
  private readonly _attempts: number;
  private _swept = false;
  private _persistAsked = false;
  /** Chapters this page is downloading now. */
  private readonly _running = new Set<number>();
  private _pumping: Promise<void> | undefined;
  private _again = false;
  private _last: DownloadEntry[] = [];
  private readonly _listeners = new Set<(entries: readonly DownloadEntry[]) => void>();

  constructor(
    private readonly _files: () => KeptFiles | undefined,
    private readonly _sources: DownloadSources,
    private readonly _options: DownloadQueueOptions = {},
  ) {
    this._concurrency = _options.concurrency ?? 2;
    this._lock = _options.lock ?? defaultDownloadLock();
    this._lineFree = _options.lineFree ?? (() => Promise.resolve());
    this._attempts = _options.attempts ?? 3;
    // Another tab changed the queue: this page shows it, and downloads what waits once that tab stops.
    _options.channel?.listen(() => {
      if (this._listeners.size > 0) void this.refresh();
      if (!this._pumping) void this.resume();
    });
  }

  /** The queue as last read (empty until the first read). */
  get entries(): readonly DownloadEntry[] {
    return this._last;
  }

  /** Told of every change of the queue; returns the unsubscribe. */
  listen(listener: (entries: readonly DownloadEntry[]) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _emit(index: Map<number, DownloadEntry>): void {
    this._last = [...index.values()].sort((a, b) => a.order - b.order).map((e) => ({ ...e }));
    for (const listener of [...this._listeners]) listener(this._last);
  }

  private _locked<T>(
    task: (files: KeptFiles, index: Map<number, DownloadEntry>) => Promise<T>,
  ): Promise<T | undefined> {
    return this._lock(async () => {
      const files = this._files();
      if (!files) return undefined;
      const index = await this._loadIndex(files);
      if (!this._swept) {
        this._swept = true;
        await this._sweep(files, index);
      }
      return task(files, index);
    });
  }

  private async _loadIndex(files: KeptFiles): Promise<Map<number, DownloadEntry>> {
    const map = new Map<number, DownloadEntry>();
    try {
      const blob = await files.get(INDEX_KEY);
      const list: unknown = blob ? JSON.parse(await blob.text()) : [];
      if (Array.isArray(list)) {
        for (const e of list as DownloadEntry[]) {
          if (Number.isInteger(e?.chapterId) && Array.isArray(e.pictures)) map.set(e.chapterId, e);
        }
      }
    } catch (error) {
      console.log(`download index unreadable, starting afresh: ${String(error)}`);
    }
    return map;
  }

  /** Removes whatever the index does not name (left by a deletion that was cut short). */
  private async _sweep(files: KeptFiles, index: Map<number, DownloadEntry>): Promise<void> {
    const keep = [INDEX_KEY];
    for (const e of index.values()) keep.push(answerKey(e.chapterId), ...e.pictures);
    await files.deleteAllBut(keep);
  }

  private async _save(files: KeptFiles, index: Map<number, DownloadEntry>): Promise<void> {
    await files.put(INDEX_KEY, new Blob([JSON.stringify([...index.values()])], { type: 'application/json' }));
    this._emit(index);
    this._options.channel?.post();
  }

  /** Reads the queue as stored now (another tab may have changed it). */
  async refresh(): Promise<readonly DownloadEntry[]> {
    await this._locked(async (_files, index) => this._emit(index));
    return this._last;
  }

  /** Adds chapters at the end of the queue (those already in it stay where they are) and starts. */
  async enqueue(cartoonId: number, chapters: readonly { chapterId: number; title: string }[]): Promise<void> {
    if (!this._persistAsked && this._options.persist) {
      this._persistAsked = true;
      this._options.persist().catch(() => undefined);
    }
    const queued = await this._locked(async (files, index) => {
      let order = Math.max(0, ...[...index.values()].map((e) => e.order));
      for (const c of chapters) {
        if (index.has(c.chapterId)) continue;
        index.set(c.chapterId, {
          chapterId: c.chapterId,
          cartoonId,
          title: c.title,
          order: ++order,
          state: 'waiting',
          pictures: [],
          stored: 0,
          bytes: 0,
        });
      }
      await this._save(files, index);
      return true;
    });
    if (!queued) throw new Error('nowhere to keep downloads on this device');
    void this.resume();
  }

  /** A failed chapter goes again, keeping what it had. */
  async retry(chapterId: number): Promise<void> {
    await this._locked(async (files, index) => {
      const entry = index.get(chapterId);
      if (entry?.state !== 'failed') return;
      entry.state = 'waiting';
      await this._save(files, index);
    });
    void this.resume();
  }

  /** Deletes chapters with every file they kept; one downloading stops. */
  async remove(chapterIds: readonly number[]): Promise<void> {
    await this._locked(async (files, index) => {
      for (const id of chapterIds) {
        const entry = index.get(id);
        if (!entry) continue;
        index.delete(id);
        await this._save(files, index);
        await files.delete(answerKey(id));
        for (const url of entry.pictures) await files.delete(url);
      }
    });
  }

  /** Deletes every chapter of a comic. */
  async removeComic(cartoonId: number): Promise<void> {
    const ids = (await this.refresh()).filter((e) => e.cartoonId === cartoonId).map((e) => e.chapterId);
    await this.remove(ids);
  }

  /** The kept answer of a downloaded chapter, or undefined. */
  async answer(chapterId: number): Promise<unknown | undefined> {
    try {
      const blob = await this._files()?.get(answerKey(chapterId));
      return blob ? (JSON.parse(await blob.text()) as unknown) : undefined;
    } catch (error) {
      console.log(`downloaded chapter ${chapterId} unreadable: ${String(error)}`);
      return undefined;
    }
  }

  /** A downloaded picture's bytes, or undefined. */
  async picture(url: string): Promise<Blob | undefined> {
    try {
      return await this._files()?.get(url);
    } catch {
      return undefined;
    }
  }

  /** Downloads what waits (at a start: also what a closed page left halfway); resolves when none is left. */
  resume(): Promise<void> {
    this._again = true;
    this._pumping ??= this._pump().finally(() => {
      this._pumping = undefined;
    });
    return this._pumping;
  }

  private async _pump(): Promise<void> {
    const run = async () => {
      while (this._again) {
        this._again = false;
        await Promise.all(Array.from({ length: this._concurrency }, () => this._worker()));
      }
    };
    await (this._options.runnerLock ? this._options.runnerLock(run) : run());
  }

  private async _worker(): Promise<void> {
    for (;;) {
      const next = await this._locked(async (files, index) => {
        // One another page left "downloading" (closed halfway) counts as waiting.
        const entry = [...index.values()]
          .filter(
            (e) => (e.state === 'waiting' || e.state === 'downloading') && !this._running.has(e.chapterId),
          )
          .sort((a, b) => a.order - b.order)[0];
        if (!entry) return undefined;
        this._running.add(entry.chapterId);
        entry.state = 'downloading';
        await this._save(files, index);
        return { ...entry };
      }).catch((error: unknown) => {
        console.log(`download queue unreadable: ${String(error)}`);
        return undefined;
      });
      if (!next) return;
      try {
        await this._download(next);
      } finally {
        this._running.delete(next.chapterId);
      }
    }
  }

  /** Changes the stored entry of a chapter still in the queue; false once it was deleted. */
  private async _update(chapterId: number, change: (entry: DownloadEntry) => void): Promise<boolean> {
    const found = await this._locked(async (files, index) => {
      const entry = index.get(chapterId);
      if (!entry) return false;
      change(entry);
      await this._save(files, index);
      return true;
    });
    return found === true;
  }

  private async _download(entry: DownloadEntry): Promise<void> {
    const id = entry.chapterId;
    try {
      let pictures = entry.pictures;
      if (pictures.length === 0) {
        const body = await this._sources.answer(id);
        pictures = picturesOf(body);
        const blob = new Blob([JSON.stringify(body)], { type: 'application/json' });
        await this._files()?.put(answerKey(id), blob);
        const kept = await this._update(id, (e) => {
          e.pictures = pictures;
          e.bytes += blob.size;
        });
        if (!kept) {
          await this._files()?.delete(answerKey(id));
          return;
        }
      }
      for (let i = entry.stored; i < pictures.length; i++) {
        await this._lineFree();
        const url = pictures[i];
        const blob = await this._fetchPicture(url);
        await this._files()?.put(url, blob);
        const kept = await this._update(id, (e) => {
          e.stored = i + 1;
          e.bytes += blob.size;
        });
        // Deleted meanwhile: what this picture added goes too.
        if (!kept) {
          await this._files()?.delete(url);
          return;
        }
      }
      await this._update(id, (e) => {
        e.state = 'done';
      });
    } catch (error) {
      console.log(`chapter ${id} not downloaded: ${String(error)}`);
      await this._update(id, (e) => {
        e.state = 'failed';
      }).catch(() => undefined);
    }
  }

  private async _fetchPicture(url: string): Promise<Blob> {
    let failure: unknown;
    for (let attempt = 0; attempt < this._attempts; attempt++) {
      try {
        return await this._sources.picture(url);
      } catch (error) {
        failure = error;
        // Without a line another try cannot succeed: the chapter waits for 重试.
        if ((globalThis.navigator as Navigator | undefined)?.onLine === false) break;
        const wait = (this._options.retryDelayMs ?? 1000) * (attempt + 1);
        if (attempt + 1 < this._attempts) await new Promise((resolve) => setTimeout(resolve, wait));
      }
    }
    throw failure;
  }
}

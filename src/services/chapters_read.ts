// The chapters this device opened in the reader, most recent last. The server learns of a chapter
// only when its request reaches it: read without a line, the detail page would still say
// "开始阅读". The reader notes each chapter it shows; the detail page asks for the newest of a comic.
import type { TextStore } from '@/utility/storage';
import { services } from './app_services';

/** Chapters remembered; the least recently opened go first. */
export const KEPT_CHAPTERS = 500;
export const CHAPTERS_READ_KEY = 'readerChapters';

export class ChaptersRead {
  // Each change reads, changes and writes in turn, so two quick openings never lose one another.
  private _changes: Promise<void> = Promise.resolve();

  constructor(
    private readonly _storage: () => Pick<TextStore, 'getString' | 'save'>,
    readonly limit = KEPT_CHAPTERS,
  ) {}

  private async _read(): Promise<number[]> {
    let text: string | undefined;
    try {
      text = await this._storage().getString(CHAPTERS_READ_KEY);
    } catch (error) {
      console.log(`chapters read not read: ${String(error)}`);
      return [];
    }
    if (!text) return [];
    try {
      const list: unknown = JSON.parse(text);
      return Array.isArray(list) ? list.filter((id): id is number => Number.isInteger(id)) : [];
    } catch {
      console.log('chapters read unreadable, starting afresh');
      return [];
    }
  }

  /** The reader shows this chapter: it becomes the most recent. */
  opened(chapterId: number): Promise<void> {
    this._changes = this._changes
      .then(async () => {
        const ids = await this._read();
        if (ids.at(-1) === chapterId) return;
        const at = ids.indexOf(chapterId);
        if (at >= 0) ids.splice(at, 1);
        ids.push(chapterId);
        if (ids.length > this.limit) ids.splice(0, ids.length - this.limit);
        await this._storage().save(CHAPTERS_READ_KEY, JSON.stringify(ids));
      })
      .catch((error: unknown) => console.log(`chapters read not saved: ${String(error)}`));
    return this._changes;
  }

  /** Of `chapterIds`, the one opened most recently, or undefined when none was. */
  async latestOf(chapterIds: Iterable<number>): Promise<number | undefined> {
    await this._changes;
    const ids = await this._read();
    const wanted = new Set(chapterIds);
    for (let i = ids.length - 1; i >= 0; i--) if (wanted.has(ids[i])) return ids[i];
    return undefined;
  }
}

/** The app's one list, in the preferences. */
export const chaptersRead = new ChaptersRead(() => services().storage);

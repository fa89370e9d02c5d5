import { type DetailChaptersModel, decodeDetailAnswer } from '@/model/detail_page_model';
import { meteredConnection } from '@/platform/connection';
import { services } from '@/services/app_services';
import { ScreenState } from '@/services/screen_state';
import { chapterDownloads, downloadSpace } from './chapter_downloads';
import type { DownloadEntry } from './download_queue';

export const METERED_QUESTION = '当前为移动网络，确定下载吗？';
export const DELETE_ALL_QUESTION = '确定删除本漫画已下载的全部章节吗？';

/** The device's storage refused a change of the downloads: the user is told, nothing is lost. */
function storageFailed(error: unknown): void {
  console.log(`downloads not changed: ${String(error)}`);
  services().ui.toast(STORAGE_FAILED);
}

export const STORAGE_FAILED = '无法保存下载，请检查存储空间';

/** "12.3 MB": megabytes with one decimal. */
export function megabytes(bytes: number): string {
  return `${(Math.max(0, bytes) / (1024 * 1024)).toFixed(1)} MB`;
}

/** What a chapter's row says of its download; empty when it is not in the queue. */
export function rowStatus(entry: DownloadEntry | undefined): string {
  if (!entry) return '';
  switch (entry.state) {
    case 'waiting':
      return '等待中';
    case 'downloading':
      return entry.pictures.length > 0 ? `下载中 ${entry.stored}/${entry.pictures.length}` : '下载中';
    case 'done':
      return '已下载';
    case 'failed':
      return '下载失败';
  }
}

/** The chapter page: choose chapters of one comic, download them, see and delete what is kept. */
export class DownloadPageState extends ScreenState {
  chapters: DetailChaptersModel[] = [];
  /** The detail has come (the list can be drawn). */
  loaded = false;
  /** Chapters ticked and not yet in the queue. */
  readonly selected = new Set<number>();
  private _entries = new Map<number, DownloadEntry>();
  space: { used: number; left: number | undefined } | undefined;
  /** A metered-line question or the queue's write is on its way: the button waits. */
  starting = false;
  private _spaceAsked = false;

  constructor(readonly cartoonId: number) {
    super();
  }

  override start(): void {
    void this._getChapters();
    this.own(chapterDownloads.listen((entries) => this._take(entries)));
    chapterDownloads
      .refresh()
      .then((entries) => this._take(entries))
      .catch((error: unknown) => console.log(`downloads unreadable: ${String(error)}`));
  }

  override retry(): void {
    void this._getChapters();
  }

  private async _getChapters(): Promise<void> {
    const serial2 = (await services().storage.getString('deviceId')) ?? '';
    const answer = await this.loadValue(
      'getDetail',
      { cartoonId: this.cartoonId, serial2 },
      decodeDetailAnswer,
      {
        method: 'post',
        refused: 'toast',
        failed: 'networkToast',
        content: true,
        keep: `detail:${this.cartoonId}`,
      },
    );
    if (!answer) return;
    this.chapters = (answer.chapters ?? []).filter((c) => c.id !== undefined);
    this.loaded = true;
    this.notifyListeners();
  }

  private _take(entries: readonly DownloadEntry[]): void {
    if (this.disposed) return;
    this._entries = new Map(entries.map((e) => [e.chapterId, e]));
    for (const id of this.selected) if (this._entries.has(id)) this.selected.delete(id);
    this._askSpace();
    this.notifyListeners();
  }

  /** The space line follows the downloads, read at most once at a time. */
  private _askSpace(): void {
    if (this._spaceAsked) return;
    this._spaceAsked = true;
    void downloadSpace().then((space) => {
      this._spaceAsked = false;
      this.space = space;
      this.redraw();
    });
  }

  entry(chapterId: number | undefined): DownloadEntry | undefined {
    return chapterId === undefined ? undefined : this._entries.get(chapterId);
  }

  /** Chapters that can still be ticked: not in the queue. */
  get choosable(): DetailChaptersModel[] {
    return this.chapters.filter((c) => !this._entries.has(c.id ?? -1));
  }

  get allSelected(): boolean {
    const free = this.choosable;
    return free.length > 0 && free.every((c) => this.selected.has(c.id ?? -1));
  }

  /** Chapters of this comic kept or in the queue. */
  get anyKept(): boolean {
    return this.chapters.some((c) => this._entries.has(c.id ?? -1));
  }

  toggle(chapterId: number): void {
    if (this._entries.has(chapterId)) return;
    if (this.selected.has(chapterId)) this.selected.delete(chapterId);
    else this.selected.add(chapterId);
    this.notifyListeners();
  }

  /** "全选": every chapter not yet in the queue, or none when all were. */
  toggleAll(): void {
    const all = this.allSelected;
    this.selected.clear();
    if (!all) for (const c of this.choosable) this.selected.add(c.id ?? -1);
    this.notifyListeners();
  }

  /** "下载（N话）": on a metered line only once the user said yes. */
  async download(): Promise<void> {
    if (this.selected.size === 0 || this.starting) return;
    this.starting = true;
    this.notifyListeners();
    try {
      if (await meteredConnection()) {
        if (this.disposed) return;
        services().ui.confirmDialog(METERED_QUESTION, () => void this._enqueue());
        return;
      }
      await this._enqueue();
    } finally {
      this.starting = false;
      this.redraw();
    }
  }

  private async _enqueue(): Promise<void> {
    // In directory order, whatever order they were ticked in.
    const chosen = this.chapters
      .filter((c) => c.id !== undefined && this.selected.has(c.id))
      .map((c) => ({ chapterId: c.id as number, title: c.title ?? '' }));
    if (chosen.length === 0) return;
    try {
      await chapterDownloads.enqueue(this.cartoonId, chosen);
    } catch (error) {
      storageFailed(error);
    }
  }

  retryChapter(chapterId: number): void {
    chapterDownloads.retry(chapterId).catch(storageFailed);
  }

  removeChapter(chapterId: number): void {
    chapterDownloads.remove([chapterId]).catch(storageFailed);
  }

  removeAll(): void {
    services().ui.confirmDialog(DELETE_ALL_QUESTION, () => {
      chapterDownloads.removeComic(this.cartoonId).catch(storageFailed);
    });
  }

  back(): void {
    services().navigator.pop();
  }
}

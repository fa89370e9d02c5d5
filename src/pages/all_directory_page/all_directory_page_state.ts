import { decodeDetailAnswer } from '@/model/detail_page_model';
import { services } from '@/services/app_services';
import { ScreenState } from '@/services/screen_state';

/**
 * The full directory: rows by number. A row's position is not a chapter id (ids run across the
 * whole catalogue, and position 0 is no chapter at all): given the comic, a row opens its chapter
 * at that position, in reading order; without it, the position as before.
 */
export class AllDirectoryPageState extends ScreenState {
  /** The comic's chapter ids in reading order, once its detail has come. */
  private _chapterIds: number[] | undefined;
  private _asked: Promise<void> | undefined;

  constructor(
    readonly chapterCount: number,
    readonly title: string,
    readonly cartoonId?: number,
  ) {
    super();
  }

  /** Rows to list; a missing or negative count lists none. */
  get rowCount(): number {
    return Number.isInteger(this.chapterCount) && this.chapterCount > 0 ? this.chapterCount : 0;
  }

  override start(): void {
    if (this.cartoonId !== undefined) this._asked = this._getChapterIds();
  }

  private async _getChapterIds(): Promise<void> {
    const serial2 = (await services().storage.getString('deviceId')) ?? '';
    const answer = await this.loadValue(
      'getDetail',
      { cartoonId: this.cartoonId ?? 0, serial2 },
      decodeDetailAnswer,
      { method: 'post', refused: 'toast', failed: 'networkToast' },
    );
    const ids = answer?.chapters?.map((chapter) => chapter.id);
    if (ids?.every((id) => id !== undefined)) this._chapterIds = ids as number[];
  }

  open(index: number): void {
    if (this.cartoonId === undefined) this._read(index);
    else if (this._chapterIds) this._read(this._chapterIds[index]);
    else void this._idsAsked().then(() => this._read(this._chapterIds?.[index]));
  }

  /** The comic's chapters, asked again when the first ask failed. */
  private async _idsAsked(): Promise<void> {
    await this._asked;
    if (this._chapterIds || this.disposed) return;
    this._asked = this._getChapterIds();
    await this._asked;
  }

  private _read(chapterId: number | undefined): void {
    if (chapterId === undefined || this.disposed) return;
    services()
      .host.call('to_cartoon_detail', { chapterId, title: this.title ?? '' })
      .catch((error: unknown) => console.log(`to_cartoon_detail: ${String(error)}`));
  }

  back(): void {
    services().navigator.pop();
  }
}

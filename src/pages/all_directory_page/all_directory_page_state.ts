import { services } from '@/services/app_services';
import { ScreenState } from '@/services/screen_state';

/** The full directory: rows by number; a row opens the reader at its zero-based position. */
export class AllDirectoryPageState extends ScreenState {
  constructor(
    readonly chapterCount: number,
    readonly title: string,
  ) {
    super();
  }

  /** Rows to list; a missing or negative count lists none. */
  get rowCount(): number {
    return Number.isInteger(this.chapterCount) && this.chapterCount > 0 ? this.chapterCount : 0;
  }

  open(index: number): void {
    services()
      .host.call('to_cartoon_detail', { chapterId: index, title: this.title ?? '' })
      .catch((error: unknown) => console.log(`to_cartoon_detail: ${String(error)}`));
  }

  back(): void {
    services().navigator.pop();
  }
}

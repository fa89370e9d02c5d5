import { requireSomeKey } from '@/model/json';
import { decodeMoreRecords, type ListItemModel } from '@/model/more_list_page_model';

const decodeMore = (data: unknown) => {
  requireSomeKey(data, ['records']);
  return decodeMoreRecords(data);
};

import { Routes } from '@/constant/routes';
import { services } from '@/services/app_services';
import { ScreenState } from '@/services/screen_state';

/** What one build's request came to: tiles, or an empty body. */
export type MoreListBody = { kind: 'records'; records: ListItemModel[] } | { kind: 'empty' };

/** The more-list page keeps no data: every build of its body asks the server again. */
export class MoreListPageState extends ScreenState {
  /** The body of the newest build; empty until its answer arrives. */
  body: MoreListBody = { kind: 'empty' };
  private _builds = 0;

  constructor(readonly type: string) {
    super();
  }

  override start(): void {
    void this.rebuild();
  }

  /** Builds the body again (the view calls it when the screen's size changes). */
  async rebuild(): Promise<void> {
    // Each build sends its own request, and only the newest build's answer counts.
    const build = ++this._builds;
    this.body = { kind: 'empty' };
    this.redraw();
    const body = await this.build();
    if (this.disposed || build !== this._builds) return;
    this.body = body;
    this.notifyListeners();
  }

  /**
   * One build of the body: the overlay with the request, hidden again while waiting (nothing to
   * show before the answer) and at the answer. A refusal shows its message; a failed request or an
   * unreadable answer shows nothing; either leaves the body empty.
   */
  async build(): Promise<MoreListBody> {
    services().ui.showLoading();
    const pending = this.loadValue('getMore', { type: this.type }, decodeMore, {
      refused: 'toast',
      content: true,
    });
    services().ui.hideLoading();
    const records = await pending.finally(() => services().ui.hideLoading());
    return records ? { kind: 'records', records } : { kind: 'empty' };
  }

  /** "重试", or the line back after a failed first answer. */
  override retry(): void {
    void this.rebuild();
  }

  openDetail(model: ListItemModel): void {
    if (model.id === undefined) return;
    services()
      .navigator.push(Routes.detail(model.id), 'inFromBottom')
      .catch((error: unknown) => console.log('navigation failed', error));
  }

  back(): void {
    services().navigator.pop();
  }
}

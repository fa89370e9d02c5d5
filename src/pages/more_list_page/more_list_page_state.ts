import { decodeMoreRecords, type ListItemModel } from '@/model/more_list_page_model';
import { Routes } from '@/routers/route_table';
import { services } from '@/services/app_services';
import { readEnvelope } from '@/services/services';
import { ScreenState } from '@/toolkit/screen_state';

/** What one build's request came to: tiles, or an empty body. */
export type MoreListBody = { kind: 'records'; records: ListItemModel[] } | { kind: 'empty' };

/** The more-list page keeps no data: every build of its body asks the server again. */
export class MoreListPageState extends ScreenState {
  /** The body of the newest build; empty until its answer arrives. */
  body: MoreListBody = { kind: 'empty' };
  private _builds = 0;
  private _disposed = false;
  // A change of the screen size builds the body again.
  private readonly _onResize = () => void this._rebuild();

  constructor(readonly type: string) {
    super();
  }

  override start(): void {
    window.addEventListener('resize', this._onResize);
    void this._rebuild();
  }

  override dispose(): void {
    this._disposed = true;
    window.removeEventListener('resize', this._onResize);
  }

  /** Each build sends its own request, and only the newest build's answer counts. */
  private async _rebuild(): Promise<void> {
    const build = ++this._builds;
    this.body = { kind: 'empty' };
    this.notifyListeners();
    const body = await this.build();
    if (this._disposed || build !== this._builds) return;
    this.body = body;
    this.notifyListeners();
  }

  /** Shows the overlay and sends getMore with the page's type, unchanged. */
  _getListData(): Promise<unknown> {
    services().ui.showLoading();
    try {
      return services().http.get('getMore', { type: this.type });
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** One build of the body: the request, the overlay hidden while waiting, then the answer. */
  build(): Promise<MoreListBody> {
    const pending = this._getListData();
    // Nothing to show before the answer: the body is empty and the overlay goes again.
    services().ui.hideLoading();
    return pending.then(
      (body): MoreListBody => {
        services().ui.hideLoading();
        const envelope = readEnvelope(body);
        if (envelope.code !== 1) {
          if (envelope.message !== undefined && !this._disposed) services().ui.toast(envelope.message);
          return { kind: 'empty' };
        }
        try {
          return { kind: 'records', records: decodeMoreRecords(envelope.data) };
        } catch (error) {
          console.log('more list answer abandoned:', error instanceof Error ? error.message : error);
          return { kind: 'empty' };
        }
      },
      (): MoreListBody => {
        services().ui.hideLoading();
        return { kind: 'empty' };
      },
    );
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

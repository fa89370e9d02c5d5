import { isJsonMap } from '@/model/json';
import { decodeMoreRecords, type ListItemModel } from '@/model/more_list_page_model';
import type { RequestParams, ServiceName } from '@/services/services';
import type { TransitionType } from '@/toolkit/navigator';

export interface MoreListPorts {
  getHttp(name: ServiceName, options: { parameters: RequestParams }): Promise<unknown>;
  toast(text: string): void;
  showLoading(): void;
  dismissLoading(): void;
  open(route: string, transition: TransitionType): void;
  pop(): void;
}

/** What one build's request came to: tiles, or an empty body. */
export type MoreListBody = { kind: 'records'; records: ListItemModel[] } | { kind: 'empty' };

/** The more-list page keeps no data: every build of its body asks the server again. */
export class MoreListPageState {
  constructor(
    readonly type: string,
    private readonly ports: MoreListPorts,
  ) {}

  /** Shows the overlay and sends getMore with the page's type, unchanged. */
  _getListData(): Promise<unknown> {
    this.ports.showLoading();
    try {
      return this.ports.getHttp('getMore', { parameters: { type: this.type } });
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** One build of the body: the request, the overlay hidden while waiting, then the answer. */
  build(): Promise<MoreListBody> {
    const pending = this._getListData();
    // Nothing to show before the answer: the body is empty and the overlay goes again.
    this.ports.dismissLoading();
    return pending.then(
      (body) => {
        this.ports.dismissLoading();
        if (!isJsonMap(body) || body.code !== 1) {
          const message = isJsonMap(body) ? body.message : undefined;
          if (typeof message === 'string') this.ports.toast(message);
          return { kind: 'empty' };
        }
        try {
          return { kind: 'records', records: decodeMoreRecords(body.data) };
        } catch (error) {
          console.log('more list answer abandoned:', error instanceof Error ? error.message : error);
          return { kind: 'empty' };
        }
      },
      () => {
        this.ports.dismissLoading();
        return { kind: 'empty' };
      },
    );
  }

  openDetail(model: ListItemModel): void {
    if (model.id !== undefined) this.ports.open(`/detail?cartoonId=${model.id}`, 'inFromBottom');
  }

  back(): void {
    this.ports.pop();
  }
}

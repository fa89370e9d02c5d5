import { decodeSearchList, type SearchItemModel } from '@/model/search_page_model';
import type { RequestParams } from '@/services/services';
import { ChangeNotifier } from '@/toolkit/notifier';
import { StringUtils } from '@/utils/string_utils';
import type { SearchPorts } from './search_ports';

/** Decodes a route's condition; a text the encoder never made yields undefined. */
export function decodeCondition(condition: string): string | undefined {
  try {
    return StringUtils.routeParamsDecode(condition);
  } catch {
    return undefined;
  }
}

/** The search result page's data and operations; one search per page. */
export class SearchResultPageState extends ChangeNotifier {
  results: SearchItemModel[] = [];

  constructor(private readonly ports: SearchPorts) {
    super();
  }

  async _handleSearchCartoon(condition: string, type: number, cartoonClassifyId?: number): Promise<void> {
    const deviceId = (await this.ports.getString('deviceId')) ?? '';
    const text = decodeCondition(condition);
    // A hand-made condition that does not decode searches for nothing rather than for garbage.
    if (text === undefined) return;
    // The server reads the parameters in this order.
    const parameters: RequestParams =
      type !== 0
        ? {
            condition: text,
            ...(cartoonClassifyId !== undefined ? { cartoonClassifyId } : {}),
            type,
            serial2: deviceId,
          }
        : { condition: text, type: 0, serial2: deviceId };
    let body: unknown;
    try {
      body = await this.ports.postHttp('getSearch', parameters);
    } catch {
      return; // a failed request shows nothing; the list stays empty
    }
    const envelope = this.ports.readEnvelope(body);
    if (envelope.code !== 1) {
      if (envelope.message) this.ports.toast(envelope.message);
      return;
    }
    let list: SearchItemModel[];
    try {
      list = decodeSearchList(envelope.data);
    } catch {
      return; // a mistyped row abandons the answer silently
    }
    this.results = list;
    this.notifyListeners();
  }

  _onTapItem(item: SearchItemModel): void {
    this.ports.event('search_cartoonclick');
    if (item.id === undefined) return; // no id, no detail page to open
    void this.ports.navigateTo(`/detail?cartoonId=${item.id}`).catch(() => {});
  }

  /** The clear icon: back to the page below (the search page when opened from there). */
  _onClearInput(): void {
    this.ports.pop();
  }

  /** "取消": back to the tab host, past the search page. */
  _onCancel(): void {
    this.ports.popUntilRoot();
  }
}

import { Routes } from '@/constant/routes';
import { decodeSearchList, type SearchItemModel } from '@/model/search_page_model';
import { services } from '@/services/app_services';
import { ScreenState } from '@/services/screen_state';
import type { RequestParams } from '@/services/services';
import { StringUtils } from '@/utils/string_utils';

/** Decodes a route's condition; a text the encoder never made yields undefined. */
export function decodeCondition(condition: string): string | undefined {
  try {
    return StringUtils.routeParamsDecode(condition);
  } catch {
    return undefined;
  }
}

/** The search result page's data and operations; one search per page. */
export class SearchResultPageState extends ScreenState {
  results: SearchItemModel[] = [];
  /** The search text as the page shows it. */
  readonly conditionText: string;
  constructor(
    readonly condition: string,
    readonly type: number,
    readonly cartoonClassifyId?: number,
  ) {
    super();
    this.conditionText = decodeCondition(condition) ?? '';
  }

  /** One search per page: returning from the detail page does not reload. */
  override start(): void {
    void this._handleSearchCartoon(this.condition, this.type, this.cartoonClassifyId);
  }

  async _handleSearchCartoon(condition: string, type: number, cartoonClassifyId?: number): Promise<void> {
    const deviceId = (await services().storage.getString('deviceId')) ?? '';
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
    // A refusal shows its message; a failed request or a mistyped row shows nothing, the list
    // stays empty.
    const list = await this.loadValue('getSearch', parameters, decodeSearchList, {
      method: 'post',
      refused: 'toast',
      content: true,
    });
    if (!list) return;
    this.results = list;
    this.notifyListeners();
  }

  /** "重试", or the line back after a failed first answer. */
  override retry(): void {
    void this._handleSearchCartoon(this.condition, this.type, this.cartoonClassifyId);
  }

  _onTapItem(item: SearchItemModel): void {
    services().host.event('search_cartoonclick');
    if (item.id === undefined) return; // no id, no detail page to open
    void services()
      .navigator.push(Routes.detail(item.id), 'inFromRight')
      .catch(() => {});
  }

  /** The clear icon: back to the page below (the search page when opened from there). */
  _onClearInput(): void {
    services().navigator.pop();
  }

  /** "取消": back to the tab host, past the search page. */
  _onCancel(): void {
    services().navigator.popUntilRoot();
  }
}

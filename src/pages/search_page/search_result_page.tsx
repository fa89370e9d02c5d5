/*
 * Draws the outcome of one search: a band with the search text, a fixed notice, and below them
 * either the result rows or a load failure with a retry. The state object sends the request when
 * it starts and holds the rows; the functions here only read it and pass taps back. A tapped row
 * goes to the state, which opens the detail page. The two ways out differ: the clear icon closes
 * this page alone, while 取消 returns to the root.
 */
import type { ReactNode } from 'react';
import { Routes } from '@/constant/routes';
import type { SearchItemModel } from '@/model/search_page_model';
import { useScreenState } from '@/services/screen_state';
import { BlockList } from '@/toolkit/block_list';
import { NetworkImage } from '@/toolkit/network_image';
import { RouteLink } from '@/toolkit/route_link';
import { sp } from '@/toolkit/units';
import { LoadFailed } from '@/widgets/load_failed';
import { ClearIcon } from './clear_icon';
import { SearchBand } from './search_band';
import { SearchResultPageState } from './search_result_page_state';
import './search_page.css';

/** The result rows, only those near the screen drawn. */
function ResultRows(props: { state: SearchResultPageState }): ReactNode {
  const { state } = props;
  // `first` is the block's offset in the whole list, so `first + i` is a row's overall position.
  // In a block starting at 60, the third row with id 9 gets the key "62:9"; rows with equal or
  // absent ids still get distinct keys.
  return (
    <div className="search-results">
      <BlockList
        count={state.results.length}
        renderBlock={(first, end) =>
          state.results.slice(first, end).map((item, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: ids may be absent; the list never reorders
            <div key={`${first + i}:${item.id ?? ''}`}>{_buildItemView(state, item)}</div>
          ))
        }
      />
    </div>
  );
}

/** The comics found for a search text (type 0) or within a category (any other type). */
export function SearchResultPage(props: {
  /**
   * Route-encoded, not plain text. The state decodes it; if that fails, the pill stays blank and
   * no search is sent.
   */
  condition: string;
  type: number;
  /**
   * Sent only when `type` is not 0; a text search leaves it out even if it is given.
   */
  cartoonClassifyId?: number;
}): ReactNode {
  const state = useScreenState(
    () => new SearchResultPageState(props.condition, props.type, props.cartoonClassifyId),
  );
  // The failure takes the place of the list only while there are no rows, so rows already loaded
  // are never hidden by it. A search that succeeds with no matches draws an empty list and no
  // message.
  return (
    <div className="search-page" data-vz="search-result-page">
      <h1 className="vz-sr-only">搜索结果</h1>
      <SearchBand
        bandStyle={{ paddingBottom: 5 }}
        cancelFontSize={48}
        onCancel={() => state._onCancel()}
        pill={
          <>
            <img className="search-icon" style={{ margin: '0 10px' }} src="assets/images/search.png" alt="" />
            <div
              className="search-one-line"
              data-vz="search-condition"
              style={{ flex: 1, fontSize: sp(42), color: '#333' }}
            >
              {state.conditionText}
            </div>
            {_suffix(state)}
          </>
        }
      />
      <div className="search-notice" style={{ fontSize: sp(36) }}>
        搜索结果来源于互联网公开内容，如侵权可联系删除
      </div>
      {state.failure && state.results.length === 0 ? (
        <LoadFailed failure={state.failure} onRetry={() => state.retry()} />
      ) : (
        <ResultRows state={state} />
      )}
    </div>
  );
}

/** One result row: cover, then title, author and source. */
function _buildItemView(state: SearchResultPageState, item: SearchItemModel): ReactNode {
  // An item without an id gets an empty route, and its tap is still counted as an event but opens
  // nothing. Absent texts become empty strings, so the labels stay: a missing author leaves just
  // "作者：".
  return (
    <RouteLink
      className="search-result-row"
      data-vz="search-result-row"
      route={item.id === undefined ? '' : Routes.detail(item.id)}
      onTap={() => state._onTapItem(item)}
    >
      <NetworkImage
        src={item.coverImageUrl}
        placeholder="assets/images/icon_search_result_placeholder.png"
        fit="cover"
        radius={4}
        width={72}
        height={96}
        lazy
        sizes="72px"
        alt=""
        style={{ flex: 'none' }}
      />
      <div className="search-result-facts">
        <h2 className="search-result-title search-one-line vz-heading" style={{ fontSize: sp(48) }}>
          {item.title ?? ''}
        </h2>
        <div className="search-result-line" style={{ fontSize: sp(36) }}>
          <span className="search-one-line">作者：{item.author ?? ''}</span>
        </div>
        <div className="search-result-line" style={{ fontSize: sp(36) }}>
          <span className="search-one-line">来源：{item.siteUrl ?? ''}</span>
        </div>
      </div>
    </RouteLink>
  );
}

/** The clear icon, always shown here: it closes this page. */
function _suffix(state: SearchResultPageState): ReactNode {
  // Unlike the clear icon of the search page, this one empties no field; it pops one page.
  return <ClearIcon onTap={() => state._onClearInput()} />;
}

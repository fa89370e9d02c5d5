import type { CSSProperties, ReactNode } from 'react';
import { Routes } from '@/constant/routes';
import { useScreenState } from '@/services/screen_state';
import { BlockList } from '@/toolkit/block_list';
import { RouteLink } from '@/toolkit/route_link';
import { dh, sp, textPx } from '@/toolkit/units';
import { ColorUtils } from '@/utils/color_utils';
import { LoadFailed } from '@/widgets/load_failed';

// The theme colour, turned dark gold where more contrast is asked for.
const highlightColor = `var(--vz-text-primary, ${ColorUtils.primaryColor})`;

import { ClearIcon } from './clear_icon';
import { highlightSpans } from './highlight';
import { SearchBand } from './search_band';
import { SearchPageState } from './search_page_state';
import './search_page.css';

/** The related words, only those near the screen drawn. */
function RelateWords(props: { state: SearchPageState }): ReactNode {
  const { state } = props;
  return (
    <nav className="search-words" aria-label="相关搜索">
      <BlockList
        count={state.relateWords.length}
        renderBlock={(first, end) =>
          state.relateWords.slice(first, end).map((word, i) => (
            // Words may repeat, so the position is part of the key.
            <RouteLink
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole, never reordered
              key={`${first + i}:${word}`}
              className="search-word"
              route={Routes.searchWord(word)}
              onTap={() => state._onTapWord(word)}
            >
              {_splitHighlight(word, state.keyWord)}
            </RouteLink>
          ))
        }
      />
    </nav>
  );
}

/** The search page: related words while typing, each with the matched key word highlighted. */
export function SearchPage(): ReactNode {
  const state = useScreenState(() => new SearchPageState());

  return (
    <div className="search-page" data-vz="search-page">
      <h1 className="vz-sr-only">搜索</h1>
      <SearchBand
        rowStyle={{ height: dh(128) }}
        cancelFontSize={45}
        onCancel={() => state._onCancel()}
        pill={
          <>
            {_buildSearchView(state)}
            {state.showClear ? _suffix(state) : null}
          </>
        }
      />
      {state.relateWords.length > 0 ? <RelateWords state={state} /> : null}
      {state.wordsFailure ? <LoadFailed failure={state.wordsFailure} onRetry={() => state.retry()} /> : null}
      {state.showNoResult || state.showFeedbackDone ? (
        <div className="search-overlay">
          {state.showNoResult ? (
            <>
              <div style={{ fontSize: sp(48), color: '#333' }}>"暂时没有找到对应的结果"</div>
              <button
                type="button"
                className="search-feedback"
                style={{ fontSize: sp(54) }}
                onClick={() => state._feedBack()}
              >
                立即反馈
              </button>
            </>
          ) : null}
          {state.showFeedbackDone ? (
            <div style={{ fontSize: textPx(16), color: '#333' }}>反馈成功！</div>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

/** The input field with the search icon in front. */
function _buildSearchView(state: SearchPageState): ReactNode {
  const style = { fontSize: sp(45), '--search-hint-size': sp(39) } as CSSProperties;
  return (
    <>
      <img className="search-icon" style={{ marginLeft: 10 }} src="assets/images/search.png" alt="" />
      <input
        ref={(element) => state.focusNode.attach(element)}
        className="search-input"
        style={style}
        type="text"
        enterKeyHint="search"
        autoComplete="off"
        placeholder="请输入漫画名（13万漫画免费看）"
        aria-label="搜索漫画"
        value={state.inputText}
        onInput={(event) =>
          state._onInputChanged(
            event.currentTarget.value,
            (event.nativeEvent as InputEvent).isComposing === true,
          )
        }
        onCompositionEnd={(event) => state._onInputChanged(event.currentTarget.value)}
        onKeyDown={(event) => {
          // The search key only closes the keyboard; typing already searched.
          if (event.key === 'Enter' && !event.nativeEvent.isComposing) event.currentTarget.blur();
        }}
      />
    </>
  );
}

/** The clear icon, shown while there is text. */
function _suffix(state: SearchPageState): ReactNode {
  return <ClearIcon onTap={() => state._onClearInput()} />;
}

/** One line: the word with every occurrence of the key word in the theme colour. */
function _splitHighlight(word: string, keyWord: string | undefined): ReactNode {
  return (
    <div className="search-one-line" style={{ fontSize: sp(48) }}>
      {highlightSpans(word, keyWord).map((span, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: spans are rebuilt with the row
        <span key={index} style={span.highlight ? { color: highlightColor } : undefined}>
          {span.text}
        </span>
      ))}
    </div>
  );
}

import { type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';
import { useScreenState } from '@/services/screen_state';
import { PullRefresh, type RefreshTexts } from '@/toolkit/pull_to_refresh';
import { KeptContentNotice, LoadFailed } from '@/widgets/load_failed';
import './home_page.css';
import { MyHomePageState } from './home_page_state';
import { HomeSections } from './home_sections';
import { dropHomeShell, HOME_PLACEHOLDER_SECTIONS, homeShellShowsCovers } from './home_shell';
import { TitleBar } from './title_bar';

const refreshTexts: RefreshTexts = {
  pull: '刷新',
  canRelease: '刷新中',
  refreshing: '请稍后',
  complete: '成功',
  failed: '失败',
  info: '更新于 %T',
};

/**
 * The first tab: title bar over a pull-to-refresh column of the five catalogue sections.
 * `onFirstPaint` runs once, when the first covers are on screen or the first load ended without any.
 */
export function HomePage(props: { onFirstPaint?: () => void } = {}): ReactNode {
  const state = useScreenState(() => new MyHomePageState());
  const painted = useRef(false);
  const onFirstPaint = useRef(props.onFirstPaint);
  onFirstPaint.current = props.onFirstPaint;
  const firstPaint = useRef(() => {
    if (painted.current) return;
    painted.current = true;
    onFirstPaint.current?.();
  }).current;
  const empty = [
    state.historyList,
    state.girlList,
    state.boyList,
    state.classifyList,
    state.recommendList,
  ].every((list) => list.length === 0);
  const nothingToShow = state.firstLoadSettled && empty;
  useEffect(() => {
    if (nothingToShow) firstPaint();
  }, [nothingToShow, firstPaint]);
  const waiting = !state.firstLoadSettled && !state.failure && empty;
  // The frame that draws what the screen drawn in advance shows takes its place: the first one, or,
  // when that one has covers already, the first with the answer (or a failure).
  useLayoutEffect(() => {
    if (!waiting || !homeShellShowsCovers()) dropHomeShell();
  });
  return (
    <div className={state.keptAt !== undefined ? 'vz-home vz-home-has-kept' : 'vz-home'} data-vz="home-page">
      {/* First in reading order: the login and the search come before the covers. */}
      <TitleBar onAccountCancelled={state._cancelAccountRefresh} />
      <h1 className="vz-sr-only">首页</h1>
      <div className="vz-home-content">
        <PullRefresh texts={refreshTexts} onRefresh={() => state.onRefresh()} label="首页漫画">
          {waiting ? (
            <div
              className="vz-home-column"
              // biome-ignore lint/security/noDangerouslySetInnerHtml: fixed markup of our own, no data in it
              dangerouslySetInnerHTML={{ __html: HOME_PLACEHOLDER_SECTIONS }}
            />
          ) : state.failure && nothingToShow ? (
            <LoadFailed failure={state.failure} onRetry={() => state.retry()} />
          ) : (
            <HomeSections state={state} onFirstCovers={firstPaint} />
          )}
        </PullRefresh>
      </div>
      {state.keptAt !== undefined && (
        <div className="vz-home-kept">
          <KeptContentNotice />
        </div>
      )}
    </div>
  );
}

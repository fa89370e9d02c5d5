import { type ReactNode, useEffect, useReducer, useState } from 'react';
import { useDidPopNext } from '@/toolkit/navigator';
import { PullRefresh, type RefreshTexts } from '@/toolkit/pull_to_refresh';
import './home_page.css';
import { appHomePorts } from './home_default_ports';
import { type HomePorts, MyHomePageState } from './home_page_state';
import { HomeSections } from './home_sections';
import { TitleBar } from './title_bar';

const refreshTexts: RefreshTexts = {
  pull: '刷新',
  canRelease: '刷新中',
  refreshing: '请稍后',
  complete: '成功',
  failed: '失败',
  info: '更新于 %T',
};

/** The page's state object, created once, redrawing the page on every change. */
export function useHomePageState(ports: HomePorts = appHomePorts): MyHomePageState {
  const [state] = useState(() => new MyHomePageState(ports));
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    state.addListener(rebuild);
    state.create();
    return () => state.removeListener(rebuild);
  }, [state]);
  useDidPopNext(() => state.didPopNext());
  return state;
}

/** The first tab: title bar over a pull-to-refresh column of the five catalogue sections. */
export function HomePage(): ReactNode {
  const state = useHomePageState();
  return (
    <div className="vz-home" data-vz="home-page">
      <div className="vz-home-content">
        <PullRefresh texts={refreshTexts} onRefresh={() => state.onRefresh()}>
          <HomeSections state={state} />
        </PullRefresh>
      </div>
      <TitleBar onAccountCancelled={state._cancelAccountRefresh} />
    </div>
  );
}

import type { ReactNode } from 'react';
import { CommonProvide } from '@/provide/common';
import { LoginProvide } from '@/provide/login';
import { useScreenState } from '@/services/screen_state';
import { useReadProvider } from '@/toolkit/notifier';
import { usePageShown } from '@/toolkit/page_shown';
import { PullRefresh } from '@/toolkit/pull_to_refresh';
import { dh } from '@/toolkit/units';
import { WelfarePageState } from './welfare_page_state';
import { WelfarePlayGame } from './welfare_play_game';
import { WelfareTask } from './welfare_task';
import { WelfareTitle } from './welfare_title';
import './welfare.css';

/** The 福利 tab: the gold-coin link, the trial games and the coin tasks over the welfare picture. */
export function WelfarePage(): ReactNode {
  const login = useReadProvider(LoginProvide);
  const common = useReadProvider(CommonProvide);
  const state = useScreenState(() => new WelfarePageState(login));
  // The large background waits until the tab is first shown.
  const shown = usePageShown();
  return (
    <div className="vz-welfare" data-vz="welfare-page">
      <h1 className="vz-sr-only">福利</h1>
      {shown && (
        <img className="vz-welfare-bg" src="assets/images/bg_welfare.png" alt="" aria-hidden="true" />
      )}
      <div className="vz-welfare-column">
        <WelfareTitle onTap={() => state.openGoldCoin()} />
        {/* Only the overscroll: pulling reloads nothing. */}
        <PullRefresh className="vz-welfare-scroll" label="福利任务">
          <div style={{ height: 30 }} />
          <WelfarePlayGame login={login} common={common} />
          <div style={{ height: 30 }} />
          <WelfareTask login={login} common={common} />
          <div style={{ height: dh(80) }} />
        </PullRefresh>
      </div>
    </div>
  );
}

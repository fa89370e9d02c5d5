/*
 * Draws the "我的" tab from a MinePageState: a header that follows the login, then one card for each
 * menu item. The page hands the login and common providers to that state and passes taps back,
 * either to a method of the state or to the item's own `onTap`. Whether the header counts as
 * logged in comes from the provider, while the picture, name and failure flag come from the state.
 */
import type { ReactNode } from 'react';
import { CommonProvide } from '@/provide/common';
import { LoginProvide } from '@/provide/login';
import { useScreenState } from '@/services/screen_state';
import { NetworkImage } from '@/toolkit/network_image';
import { useProvider } from '@/toolkit/notifier';
import { type MenuItem, MinePageState } from './mine_page_state';
import './mine_page.css';

/**
 * Serves three cases: logged out, logged in without a head image address, and the placeholder
 * while a network picture loads.
 */
const NO_LOGIN = 'assets/images/icon_no_login.png';
/**
 * Scales with the CSS variable `--dw`: at 0.5px it gives 90px.
 */
const HEAD_SIZE = 'calc(180 * var(--dw))';

/**
 * Logged out, the whole header is one button. Logged in it is a plain block, because it may hold
 * the retry button and buttons cannot nest.
 */
function Header(props: { state: MinePageState; isLogin: boolean }): ReactNode {
  const { state, isLogin } = props;
  // Tested first, so a profile or failure flag still held by the state cannot show after a logout.
  if (!isLogin) {
    return (
      <button
        type="button"
        className="vz-mine-user"
        data-vz="mine-header"
        onClick={() => state.onHeaderLoginTap()}
      >
        <img className="vz-mine-head" src={NO_LOGIN} alt="" />
        <span className="vz-mine-name">未登录</span>
      </button>
    );
  }
  // Undefined without a profile and '' for a user without a picture; both take the plain image
  // below.
  const head = state.userInfo?.headimageurl;
  return (
    <div className="vz-mine-user" data-vz="mine-header">
      {head ? (
        <NetworkImage
          className="vz-mine-head"
          src={head}
          placeholder={NO_LOGIN}
          radius="50%"
          width={HEAD_SIZE}
          height={HEAD_SIZE}
          lazy={false}
          alt=""
        />
      ) : (
        <img className="vz-mine-head" src={NO_LOGIN} alt="" />
      )}
      {state.profileFailed ? (
        <span className="vz-mine-name vz-mine-failed" role="alert" data-vz="load-failed">
          加载失败
          <button
            type="button"
            className="vz-mine-retry"
            data-vz="retry"
            onClick={() => state.retryProfile()}
          >
            重试
          </button>
        </span>
      ) : (
        <span className="vz-mine-name" data-vz="mine-nickname">
          {state.userInfo?.nickname ?? ''}
        </span>
      )}
    </div>
  );
}

/**
 * The arrow depends on `functionText`, so a row with an empty one, such as "退出登录", shows none but
 * can still be tapped.
 */
function MenuCard(props: { item: MenuItem }): ReactNode {
  const { item } = props;
  return (
    <button type="button" className="vz-mine-card" data-vz="mine-row" onClick={item.onTap}>
      <img className="vz-mine-card-icon" src={item.icon} alt="" />
      <span className="vz-mine-card-title">{item.title}</span>
      {item.subTitle ? <span className="vz-mine-card-sub">{item.subTitle}</span> : null}
      <span className="vz-mine-card-right">
        <span className="vz-mine-card-function">
          {item.functionText}
          {item.functionSubText ? (
            <span className="vz-mine-card-function-sub">{item.functionSubText}</span>
          ) : null}
        </span>
        {item.functionText ? (
          <img className="vz-mine-card-arrow" src="assets/images/icon_cartoon_right_back.png" alt="" />
        ) : null}
      </span>
    </button>
  );
}

/** The fourth tab "我的": the user's header over a column of white menu cards. */
export function MinePage(): ReactNode {
  const login = useProvider(LoginProvide);
  const common = useProvider(CommonProvide);
  const state = useScreenState(() => new MinePageState(login, common));
  // Titles serve as React keys below, so no two menu items may share one.
  return (
    <div className="vz-mine" data-vz="mine-page">
      <h1 className="vz-sr-only">我的</h1>
      <div className="vz-mine-header">
        <img className="vz-mine-header-bg" src="assets/images/bg-login-header.png" alt="" />
        <div className="vz-mine-header-content">
          <Header state={state} isLogin={login.isLogin} />
        </div>
      </div>
      <div className="vz-mine-menu" data-vz="mine-menu">
        {state.menuItems.map((item) => (
          <MenuCard key={item.title} item={item} />
        ))}
      </div>
    </div>
  );
}

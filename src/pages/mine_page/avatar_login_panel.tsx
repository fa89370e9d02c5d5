import { type ReactNode, useEffect, useRef } from 'react';
import { LoginProvide } from '@/provide/login';
import { useScreenState } from '@/services/screen_state';
import { NetworkImage } from '@/toolkit/network_image';
import { useProvider } from '@/toolkit/notifier';
import { AvatarLoginState } from './avatar_login_state';
import './avatar_login_panel.css';

const FALLBACK_AVATAR = 'assets/images/icon_home_login.png';

/**
 * The avatar slot at the left of the home title bar: the login picture while logged out, the
 * user's head image while logged in. `_cancelAccountRefresh` runs after a successful cancellation.
 */
export function AvatarLoginWidget(props: { _cancelAccountRefresh: () => void }): ReactNode {
  const login = useProvider(LoginProvide);
  const owner = useRef(props._cancelAccountRefresh);
  owner.current = props._cancelAccountRefresh;
  const state = useScreenState(() => new AvatarLoginState(login, () => owner.current()));
  // Every draw: logged in without a profile asks for it again.
  useEffect(() => state.drawn());

  if (!login.isLogin) {
    return (
      <button
        type="button"
        className="vz-avatar-login"
        data-vz="home-login"
        aria-label="登录"
        onClick={() => void state.onLoginTap()}
      >
        <img src={FALLBACK_AVATAR} alt="" />
      </button>
    );
  }
  const head = state.userInfo?.headimageurl;
  return (
    <button
      type="button"
      className="vz-avatar"
      data-vz="home-avatar"
      aria-label="账号"
      onClick={() => state.showLoginOutDialog()}
    >
      {head === '' ? null : head === undefined ? (
        <img src={FALLBACK_AVATAR} alt="" />
      ) : (
        <NetworkImage
          src={head}
          placeholder={FALLBACK_AVATAR}
          radius="50%"
          width={40}
          height={40}
          lazy={false}
          alt=""
        />
      )}
    </button>
  );
}

import type { ReactNode } from 'react';

/**
 * The avatar slot at the left of the home title bar. For now it only shows the login picture;
 * the full login and account panel takes this place later and calls _cancelAccountRefresh after
 * a successful account cancellation.
 */
export function AvatarLoginWidget(_props: { _cancelAccountRefresh: () => void }): ReactNode {
  return (
    <img
      src="assets/images/icon_home_login.png"
      alt="登录"
      data-vz="home-login"
      style={{
        width: 'calc(114 * var(--dw))',
        height: 'calc(114 * var(--dw))',
        margin: 15,
        flex: 'none',
        display: 'block',
      }}
    />
  );
}

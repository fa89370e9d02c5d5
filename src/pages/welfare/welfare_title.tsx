import type { ReactNode } from 'react';
import { LoginProvide } from '@/provide/login';
import { useProvider } from '@/toolkit/notifier';
import { dw, sp } from '@/toolkit/units';

/** The "我的金币" line at the top of the welfare tab; the whole line takes the tap. */
export function WelfareTitle(props: { onTap: () => void }): ReactNode {
  // Redrawn with the login state, though its look does not depend on it.
  useProvider(LoginProvide);
  return (
    <button type="button" className="vz-welfare-title" data-vz="welfare-gold-link" onClick={props.onTap}>
      <span style={{ fontSize: sp(48) }}>我的金币</span>
      <img
        src="assets/images/icon_welfare_arrow.png"
        alt=""
        aria-hidden="true"
        style={{ width: dw(24), marginLeft: 10 }}
      />
    </button>
  );
}

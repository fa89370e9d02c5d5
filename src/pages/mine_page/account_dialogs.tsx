// The avatar panel's own dialogs: the account card and the iOS-style cancellation alert.
import { type ReactNode, useState } from 'react';
import type { UserInfoModel } from '@/model/user_info_model';
import { NetworkImage } from '@/toolkit/network_image';
import { type OverlayHandle, openOverlay } from '@/toolkit/overlay';
import './account_dialogs.css';

export const FALLBACK_AVATAR = 'assets/images/icon_home_login.png';

export interface AccountDialogProps {
  /** None while no profile has arrived: the fallback picture and "未登录". */
  userInfo: UserInfoModel | undefined;
  onCancelAccount(): void;
  onLogout(): void;
  onUserAgreement(): void;
  onPrivacyAgreement(): void;
}

function AccountDialogView(props: AccountDialogProps & { close(): void }): ReactNode {
  const { userInfo } = props;
  const [closing] = useState(() => closingOnce(props.close));
  const close = closing();
  const head = userInfo?.headimageurl;
  return (
    <div
      className="vz-account-card"
      role="dialog"
      aria-modal="true"
      aria-label="账号"
      data-vz="account-dialog"
    >
      <div className="vz-account-top">
        <button type="button" className="vz-account-cancel" onClick={closing(props.onCancelAccount)}>
          注销
        </button>
        {/* Its other buttons log out or lead to cancelling: the focus starts on the harmless one. */}
        <button
          type="button"
          className="vz-account-close"
          aria-label="关闭"
          onClick={close}
          data-autofocus=""
        >
          <img src="assets/images/icon_close.png" alt="" width={12} height={12} />
        </button>
      </div>
      {head ? (
        <NetworkImage
          className="vz-account-head"
          src={head}
          placeholder={FALLBACK_AVATAR}
          radius="50%"
          width={90}
          height={90}
          lazy={false}
          alt="头像"
        />
      ) : (
        <img className="vz-account-head" src={FALLBACK_AVATAR} alt="头像" />
      )}
      <div className="vz-account-name" data-vz="account-nickname">
        {userInfo ? (userInfo.nickname ?? '') : '未登录'}
      </div>
      <button type="button" className="vz-account-logout" onClick={closing(props.onLogout)}>
        退出登录
      </button>
      <div className="vz-account-links">
        <span>查看</span>
        <button type="button" className="vz-account-link" onClick={props.onUserAgreement}>
          {' 用户协议 '}
        </button>
        <span>和</span>
        <button type="button" className="vz-account-link" onClick={props.onPrivacyAgreement}>
          {' 隐私协议 '}
        </button>
      </div>
    </div>
  );
}

/**
 * A closed dialog stays on screen until the next turn, so the second tap of a double tap still
 * reaches its buttons: only the first tap that closes it may act.
 */
function closingOnce(close: () => void): (action?: () => void) => () => void {
  let done = false;
  return (action) => () => {
    if (done) return;
    done = true;
    close();
    action?.();
  };
}

// One of the panel's dialogs at a time: a quick second tap replaces the first, not stacks on it.
let shown: OverlayHandle | undefined;

function present(overlay: () => OverlayHandle): OverlayHandle {
  shown?.close();
  shown = overlay();
  return shown;
}

/** The account card over the page; a tap outside or the back key closes it. */
export function presentAccountDialog(props: AccountDialogProps): { close(): void } {
  return present(() =>
    openOverlay(
      (close) => (
        <div
          className="vz-account-mask"
          data-vz="account-dialog-layer"
          onClick={(event) => {
            if (event.target === event.currentTarget) close();
          }}
        >
          <AccountDialogView {...props} close={close} />
        </div>
      ),
      {},
    ),
  );
}

/** "是否确定注销？": "确定" closes and runs `confirm`, "再看看" only closes. */
export function presentCancelAccountAlert(confirm: () => void): { close(): void } {
  return present(() =>
    openOverlay((close) => {
      const closing = closingOnce(close);
      return (
        <div className="vz-account-mask vz-account-alert-mask" data-vz="cancel-account-alert">
          <div
            className="vz-ios-alert"
            role="alertdialog"
            aria-modal="true"
            aria-labelledby="vz-cancel-account-title"
          >
            <div className="vz-ios-alert-content" id="vz-cancel-account-title">
              是否确定注销？
            </div>
            <div className="vz-ios-alert-actions">
              <button type="button" onClick={closing(confirm)}>
                确定
              </button>
              <button type="button" onClick={closing()} data-autofocus="">
                再看看
              </button>
            </div>
          </div>
        </div>
      );
    }),
  );
}

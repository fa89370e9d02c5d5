// The login dialog's view, mounted in the app column over the page; the back key and a tap outside
// close it.
import type { CSSProperties, ReactNode } from 'react';
import { openOverlay } from '@/toolkit/overlay';
import { sp, textPx } from '@/toolkit/units';

export type LoginDialogVariant = 'general' | 'cartoon';

/**
 * The caller closes through this handle. In login.ts the same shape also wraps a dialog whose
 * module is still loading, so close can be called there before anything is on screen.
 */
export interface LoginDialogHandle {
  close(): void;
}

/**
 * login.ts declares an interface of the same name and members, and its objects are passed here by
 * structural typing. A required member added here must be added there too, or the call to
 * presentLoginDialog stops compiling.
 */
export interface LoginDialogActions {
  onWeChat(): void;
  onUserAgreement(): void;
  onPrivacyAgreement(): void;
}

export interface LoginDialogViewProps extends LoginDialogActions {
  variant: LoginDialogVariant;
  onClose(): void;
}

const grey = '#5E5E5E';
// Brand yellow links; dark gold where more contrast is asked for.
const highlight = 'var(--vz-text-gold, #FFD706)';

const card: CSSProperties = {
  position: 'relative',
  // The design's 38 px beside the card, less in a narrow window (page zoom).
  margin: '0 clamp(8px, 8vw, 38px)',
  background: '#fff',
  borderRadius: 8,
  padding: '34px 20px 18px',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'stretch',
  boxShadow: '0 6px 24px rgba(0,0,0,0.18)',
  // Taller than the window (sideways, large text): the card scrolls, nothing is cut off.
  maxHeight: 'calc(100% - 16px)',
  overflowY: 'auto',
  boxSizing: 'border-box',
};

function Message(props: { variant: LoginDialogVariant }): ReactNode {
  // With pre-line the \n inside the general text becomes a line break; the other variant gets its
  // two lines from separate divs.
  const style: CSSProperties = {
    color: grey,
    fontSize: sp(48),
    textAlign: 'center',
    lineHeight: 1.5,
    whiteSpace: 'pre-line',
    marginBottom: 22,
  };
  // Both branches must keep the id vz-login-message, because the dialog takes its accessible name
  // from it through aria-labelledby.
  if (props.variant === 'general') {
    return (
      <div style={style} id="vz-login-message">
        {'暂未登录，请先登录\n登录后，可免费获取漫画更新消息'}
      </div>
    );
  }
  return (
    <div style={style} id="vz-login-message">
      <div>请先登录</div>
      <div>
        登录后，<b style={{ fontWeight: 700 }}>看漫画 做任务 领金币</b>
      </div>
    </div>
  );
}

/** The card itself (also drawn by tests). */
export function LoginDialogView(props: LoginDialogViewProps): ReactNode {
  const link: CSSProperties = {
    color: highlight,
    cursor: 'pointer',
    border: 'none',
    background: 'none',
    padding: 0,
    font: 'inherit',
    whiteSpace: 'pre',
  };
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-labelledby="vz-login-message"
      data-vz="login-dialog"
      style={card}
    >
      <button
        type="button"
        aria-label="关闭"
        onClick={props.onClose}
        style={{
          position: 'absolute',
          // A 44 px target around the small cross, in the card's corner.
          top: 0,
          right: 0,
          width: 44,
          height: 44,
          padding: 0,
          border: 'none',
          background: 'transparent',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        <img src="assets/images/icon_close.png" alt="" width={12} height={12} />
      </button>
      <Message variant={props.variant} />
      <button
        type="button"
        onClick={props.onWeChat}
        style={{
          minHeight: 48,
          padding: '4px 8px',
          flexWrap: 'wrap',
          border: 'none',
          borderRadius: 4,
          background: 'var(--vz-wechat-fill, #1AAD17)',
          color: '#fff',
          fontSize: textPx(18),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 8,
          cursor: 'pointer',
        }}
      >
        <img src="assets/images/icon_login_weixin.png" alt="" width={32} />
        <span style={{ whiteSpace: 'nowrap' }}>微信登录</span>
      </button>
      <div style={{ marginTop: 14, fontSize: textPx(13), textAlign: 'center', color: grey }}>
        <span style={{ color: grey }}>登录即代表同意</span>
        <button type="button" style={link} onClick={props.onUserAgreement}>
          {' 用户协议 '}
        </button>
        <span style={{ color: grey }}>和</span>
        <button type="button" style={link} onClick={props.onPrivacyAgreement}>
          {' 隐私协议 '}
        </button>
      </div>
    </div>
  );
}

/**
 * Handle of the dialog now on screen, shared by the whole module; undefined when there is none.
 */
let current: LoginDialogHandle | undefined;

const mask: CSSProperties = {
  position: 'absolute',
  inset: 0,
  background: 'rgba(0,0,0,0.5)',
  display: 'flex',
  flexDirection: 'column',
  justifyContent: 'center',
};

/**
 * Shows the dialog over the page; a second dialog replaces the first. The WeChat button closes
 * the dialog before its action runs; a tap outside the card and the back key close it.
 */
export function presentLoginDialog(
  variant: LoginDialogVariant,
  actions: LoginDialogActions,
): LoginDialogHandle {
  current?.close();
  const overlay = openOverlay(
    (close) => (
      <div
        style={mask}
        data-vz="login-dialog-layer"
        onClick={(event) => {
          // Clicks inside the card bubble up to this layer with a card element as target, so
          // comparing the two closes the dialog just for a tap on the mask itself.
          if (event.target === event.currentTarget) close();
        }}
      >
        <LoginDialogView
          variant={variant}
          onClose={close}
          onWeChat={() => {
            // Closing comes first, so the dialog is already dismissed when the action starts. The
            // action built in login.ts closes its own handle as well, so the overlay's close is
            // called twice on this path. The agreement links close nothing.
            close();
            actions.onWeChat();
          }}
          onUserAgreement={actions.onUserAgreement}
          onPrivacyAgreement={actions.onPrivacyAgreement}
        />
      </div>
    ),
    {
      // This callback reads handle, which is declared further down, so it must not run before
      // openOverlay has returned. The comparison matters when a replaced dialog reports its
      // closing late: current then already names the newer dialog and must stay.
      onClose: () => {
        if (current === handle) current = undefined;
      },
    },
  );
  const handle: LoginDialogHandle = { close: () => overlay.close() };
  current = handle;
  return handle;
}

import type { ReactNode } from 'react';
import { openOverlay } from '@/toolkit/overlay';
import { dh, dhAtLeast, dw, sp } from '@/toolkit/units';
import './common_dialog.css';

const DARK = '#3B3B3B';
const GOLD = '#FFD706';
// The coin figure is text on white: dark gold where more contrast is asked for.
const GOLD_TEXT = `var(--vz-text-gold, ${GOLD})`;

let dialogCount = 0;
/** A fresh id for a dialog's title, which names the dialog. */
function titleId(): string {
  dialogCount += 1;
  return `vz-cdialog-title-${dialogCount}`;
}
const COIN_PICTURE = 'assets/images/icon_coin_success.png';

/** A dialog on screen; close() is safe to call more than once. */
export interface DialogHandle {
  close(): void;
}

/**
 * Shows a plain material dialog that a tap outside, the back key or Escape closes. It is named by
 * the element `labelId`; a notice without buttons gets a close button for the keyboard, drawn
 * only when the keyboard focuses it.
 */
function showPlain(
  content: (close: () => void) => ReactNode,
  testId: string,
  options: { labelId: string; role?: 'dialog' | 'alertdialog'; describedBy?: string; notice?: boolean },
): DialogHandle {
  const roleProps = {
    role: options.role ?? 'dialog',
    'aria-modal': true,
    'aria-labelledby': options.labelId,
    'aria-describedby': options.describedBy,
  } as const;
  const handle = openOverlay(
    (close) => (
      <div className="vz-cdialog-barrier" onClick={close}>
        <div
          className="vz-cdialog"
          {...roleProps}
          data-vz={testId}
          tabIndex={-1}
          data-autofocus={options.notice ? '' : undefined}
          onClick={(event) => event.stopPropagation()}
        >
          {content(close)}
          {options.notice ? (
            <button type="button" className="vz-sr-only vz-cdialog-close" onClick={close}>
              关闭
            </button>
          ) : null}
        </div>
      </div>
    ),
    { className: 'vz-cdialog-layer' },
  );
  return { close: () => handle.close() };
}

function TitleRow(props: { title: string; big?: boolean; id: string }): ReactNode {
  const size = props.big ? 54 : 42;
  return (
    <div className="vz-cdialog-title" id={props.id}>
      <img
        src={COIN_PICTURE}
        alt=""
        aria-hidden="true"
        style={{ width: dw(size), height: dw(size), borderRadius: '50%', marginRight: dw(20) }}
      />
      <span style={{ color: DARK, fontSize: sp(size) }}>{props.title}</span>
    </div>
  );
}

function CoinLine(props: { coinNum: number }): ReactNode {
  return (
    <div className="vz-cdialog-coins">
      <span style={{ color: GOLD_TEXT, fontWeight: 'bold', fontSize: sp(108) }}>{props.coinNum}</span>
      <span style={{ color: DARK, fontSize: sp(38) }}>金币</span>
    </div>
  );
}

/** The four small dialogs several screens share. Each opens at once; nobody waits for it. */
export class CommonDialog {
  /** Coin reward notice: "完成任务，恭喜获得" and the coins. */
  static showSimpleDialog(coinNum: number): DialogHandle {
    const labelId = titleId();
    return showPlain(
      () => (
        <div className="vz-cdialog-notice">
          <TitleRow title="完成任务，恭喜获得" id={labelId} />
          <div style={{ marginTop: dh(71), marginBottom: dh(59) }} id={`${labelId}-coins`}>
            <CoinLine coinNum={coinNum} />
          </div>
        </div>
      ),
      'simple-dialog',
      { labelId, describedBy: `${labelId}-coins`, notice: true },
    );
  }

  /** "提示" with the message; "确认" runs `confirm` once and closes, "取消" only closes. */
  static showConfirmDialog(message: string, confirm: () => void): DialogHandle {
    let confirmed = false;
    const labelId = titleId();
    return showPlain(
      (close) => (
        <div className="vz-cdialog-confirm">
          <h2 className="vz-cdialog-confirm-title" id={labelId}>
            提示
          </h2>
          <div className="vz-cdialog-confirm-message" id={`${labelId}-message`}>
            {message}
          </div>
          <div className="vz-cdialog-actions">
            <button
              type="button"
              className="vz-cdialog-action"
              onClick={() => {
                if (confirmed) return;
                confirmed = true;
                try {
                  confirm();
                } finally {
                  close();
                }
              }}
            >
              确认
            </button>
            {/* The action may be for good (log out, cancel the account): Enter alone must not do it. */}
            <button type="button" className="vz-cdialog-action" onClick={close} data-autofocus="">
              取消
            </button>
          </div>
        </div>
      ),
      'confirm-dialog',
      { labelId, describedBy: `${labelId}-message` },
    );
  }

  /** Phone top-up notice: the larger coin picture, the title and the arrival note. */
  static showTipsIconDialog(title: string): DialogHandle {
    const labelId = titleId();
    return showPlain(
      () => (
        <div className="vz-cdialog-notice">
          <TitleRow title={title} big id={labelId} />
          <div
            id={`${labelId}-note`}
            style={{
              marginTop: dh(71),
              marginBottom: dh(59),
              color: DARK,
              fontSize: sp(38),
              textAlign: 'center',
            }}
          >
            话费将在24小时内到账，注意查收！
          </div>
        </div>
      ),
      'tips-dialog',
      { labelId, describedBy: `${labelId}-note`, notice: true },
    );
  }

  /** Coin reward notice with "继续观看视频赚金币"; the button leaves the dialog open. */
  static showMenuDialog(handleOption: () => void, coinNum: number): DialogHandle {
    const labelId = titleId();
    return showPlain(
      () => (
        <div className="vz-cdialog-notice">
          <TitleRow title="完成任务，恭喜获得" id={labelId} />
          <div style={{ marginTop: dh(71), marginBottom: dh(59) }}>
            <div id={`${labelId}-coins`}>
              <CoinLine coinNum={coinNum} />
            </div>
            <div
              className="vz-cdialog-menu-area"
              style={{ marginTop: dh(20), height: dhAtLeast(140, '52px') }}
            >
              <button
                type="button"
                className="vz-cdialog-menu-button"
                style={{ background: GOLD, color: DARK, borderRadius: dw(20), fontSize: sp(40) }}
                onClick={() => handleOption()}
              >
                继续观看视频赚金币
              </button>
            </div>
          </div>
        </div>
      ),
      'menu-dialog',
      { labelId, describedBy: `${labelId}-coins`, notice: true },
    );
  }
}

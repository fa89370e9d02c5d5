import type { ReactNode } from 'react';
import { openOverlay } from '@/toolkit/overlay';
import { dh, dw, sp } from '@/toolkit/units';
import './common_dialog.css';

const DARK = '#3B3B3B';
const GOLD = '#FFD706';
const COIN_PICTURE = 'assets/images/icon_coin_success.png';

/** A dialog on screen; close() is safe to call more than once. */
export interface DialogHandle {
  close(): void;
}

/** Shows a plain material dialog that a tap outside or the back key closes. */
function showPlain(content: (close: () => void) => ReactNode, testId: string): DialogHandle {
  const handle = openOverlay(
    (close) => (
      <div className="vz-cdialog-barrier" onClick={close}>
        <div
          className="vz-cdialog"
          role="dialog"
          aria-modal="true"
          data-vz={testId}
          onClick={(event) => event.stopPropagation()}
        >
          {content(close)}
        </div>
      </div>
    ),
    { className: 'vz-cdialog-layer' },
  );
  return { close: () => handle.close() };
}

function TitleRow(props: { title: string; big?: boolean }): ReactNode {
  const size = props.big ? 54 : 42;
  return (
    <div className="vz-cdialog-title">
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
      <span style={{ color: GOLD, fontWeight: 'bold', fontSize: sp(108) }}>{props.coinNum}</span>
      <span style={{ color: DARK, fontSize: sp(38) }}>金币</span>
    </div>
  );
}

/** The four small dialogs several screens share. Each opens at once; nobody waits for it. */
export class CommonDialog {
  /** Coin reward notice: "完成任务，恭喜获得" and the coins. */
  static showSimpleDialog(coinNum: number): DialogHandle {
    return showPlain(
      () => (
        <div className="vz-cdialog-notice">
          <TitleRow title="完成任务，恭喜获得" />
          <div style={{ marginTop: dh(71), marginBottom: dh(59) }}>
            <CoinLine coinNum={coinNum} />
          </div>
        </div>
      ),
      'simple-dialog',
    );
  }

  /** "提示" with the message; "确认" runs `confirm` once and closes, "取消" only closes. */
  static showConfirmDialog(message: string, confirm: () => void): DialogHandle {
    let confirmed = false;
    return showPlain(
      (close) => (
        <div className="vz-cdialog-confirm" role="alertdialog" aria-label="提示">
          <div className="vz-cdialog-confirm-title">提示</div>
          <div className="vz-cdialog-confirm-message">{message}</div>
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
            <button type="button" className="vz-cdialog-action" onClick={close}>
              取消
            </button>
          </div>
        </div>
      ),
      'confirm-dialog',
    );
  }

  /** Phone top-up notice: the larger coin picture, the title and the arrival note. */
  static showTipsIconDialog(title: string): DialogHandle {
    return showPlain(
      () => (
        <div className="vz-cdialog-notice">
          <TitleRow title={title} big />
          <div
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
    );
  }

  /** Coin reward notice with "继续观看视频赚金币"; the button leaves the dialog open. */
  static showMenuDialog(handleOption: () => void, coinNum: number): DialogHandle {
    return showPlain(
      () => (
        <div className="vz-cdialog-notice">
          <TitleRow title="完成任务，恭喜获得" />
          <div style={{ marginTop: dh(71), marginBottom: dh(59) }}>
            <CoinLine coinNum={coinNum} />
            <div className="vz-cdialog-menu-area" style={{ marginTop: dh(20), height: dh(140) }}>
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
    );
  }
}

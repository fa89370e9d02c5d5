import type { MouseEvent, ReactNode } from 'react';
import { services } from '@/services/app_services';
import { Settings } from '@/settings';
import { openOverlay } from '@/toolkit/overlay';
import { ScreenState } from '@/toolkit/screen_state';
import './protocol_model.css';

/** The agreement summary under the two links. */
export const agreementSummary =
  '我们一向尊重并会严格保护用户在使用本产品时的合法权益（包括用户隐私、用户数据等）不受到任何侵犯。' +
  '本协议（包括本协议文末的《隐私政策》）是用户（包括通过各种合法途径获取到本产品的自然人、法人或其他组织机构，' +
  '以下简称“用户”或“您”）与我们之间针对本产品相关事项最终的、完整的且排他的协议，取代、合并之前的当事人之间' +
  '关于上述事项的讨论和协议。本协议将对用户使用本产品的行为产生法律约束力，您已承诺和保证有权利和能力订立本协议。' +
  '用户开始使用本产品将视为已经接受本协议，请认真阅读并理解本协议中各种条款，包括免除和限制我们的免责条款和对用户的' +
  '权利限制（未成年人审阅时应由法定监护人陪同），如果您不能接受本协议中的全部条款，请勿开始使用本产品';

/** The consent dialog's behaviour, carried by the tab host's state. */
export class ProtocolModel extends ScreenState {
  /** Tap handlers of the two links; they exist only while the dialog is open. */
  userProtocolTap: (() => void) | undefined;
  privateProtocolTap: (() => void) | undefined;

  /**
   * Shows the consent dialog; true for "同意", false for "不同意", null when the back key
   * closed it without an answer.
   */
  showProtocolFunction(): Promise<boolean | null> {
    this.userProtocolTap = () => void this.openUserProtocol().catch(() => {});
    this.privateProtocolTap = () => void this.openPrivateProtocol().catch(() => {});
    return new Promise<boolean | null>((resolve) => {
      let answered = false;
      const finish = (answer: boolean | null) => {
        if (answered) return;
        answered = true;
        overlay.close();
        this.userProtocolTap = undefined;
        this.privateProtocolTap = undefined;
        resolve(answer);
      };
      const overlay = openOverlay(() => this.buildAlertDialog(finish), {
        back: () => finish(null),
        className: 'vz-protocol-layer',
      });
    });
  }

  /** The iOS-style alert: title, scrollable content, two actions side by side; the mask does nothing. */
  buildAlertDialog(answer: (agreed: boolean) => void): ReactNode {
    return (
      <div className="vz-protocol-mask">
        <div
          className="vz-protocol-dialog"
          role="dialog"
          aria-modal="true"
          aria-labelledby="vz-protocol-title"
        >
          <div className="vz-protocol-title" id="vz-protocol-title">
            温馨提示
          </div>
          <div className="vz-protocol-scroll">{this.buildContent()}</div>
          <div className="vz-protocol-actions">
            <button type="button" className="vz-protocol-disagree" onClick={() => answer(false)}>
              不同意
            </button>
            <button type="button" className="vz-protocol-agree" onClick={() => answer(true)}>
              同意
            </button>
          </div>
        </div>
      </div>
    );
  }

  /** The rich text with the two links. */
  buildContent(): ReactNode {
    return (
      <p className="vz-protocol-text">
        请您在使用本产品之前仔细阅读
        <a
          className="vz-protocol-link"
          href={Settings.agreementUrl}
          onClick={(event) => this._tap(event, this.userProtocolTap)}
        >
          《用户协议》
        </a>
        与
        <a
          className="vz-protocol-link"
          href={Settings.agreementUrl}
          onClick={(event) => this._tap(event, this.privateProtocolTap)}
        >
          《隐私协议》
        </a>
        {agreementSummary}
      </p>
    );
  }

  // The link's own navigation would leave the app; the platform's browser opens it instead.
  private _tap(event: MouseEvent, handler: (() => void) | undefined): void {
    event.preventDefault();
    handler?.();
  }

  openUserProtocol(): Promise<void> {
    return this._launchURL();
  }

  openPrivateProtocol(): Promise<void> {
    return this._launchURL();
  }

  /** Opens the agreement page in the platform's browser; the dialog stays open underneath. */
  async _launchURL(): Promise<void> {
    const url = Settings.agreementUrl;
    if (await services().host.canLaunchUrl(url)) {
      await services().host.launchUrl(url);
    } else {
      throw new Error(`Could not launch ${url}`);
    }
  }
}

import type { MouseEvent, ReactNode } from 'react';
import { Settings } from '@/settings';
import './protocol_model.css';

/** The agreement summary under the two links. */
export const agreementSummary =
  '我们一向尊重并会严格保护用户在使用本产品时的合法权益（包括用户隐私、用户数据等）不受到任何侵犯。' +
  '本协议（包括本协议文末的《隐私政策》）是用户（包括通过各种合法途径获取到本产品的自然人、法人或其他组织机构，' +
  '以下简称“用户”或“您”）与我们之间针对本产品相关事项最终的、完整的且排他的协议，取代、合并之前的当事人之间' +
  '关于上述事项的讨论和协议。本协议将对用户使用本产品的行为产生法律约束力，您已承诺和保证有权利和能力订立本协议。' +
  '用户开始使用本产品将视为已经接受本协议，请认真阅读并理解本协议中各种条款，包括免除和限制我们的免责条款和对用户的' +
  '权利限制（未成年人审阅时应由法定监护人陪同），如果您不能接受本协议中的全部条款，请勿开始使用本产品';

/** What the dialog's links do while it is open. */
export interface ProtocolLinks {
  userProtocolTap: (() => void) | undefined;
  privateProtocolTap: (() => void) | undefined;
}

// The link's own navigation would leave the app; the platform's browser opens it instead.
function tap(event: MouseEvent, handler: (() => void) | undefined): void {
  event.preventDefault();
  handler?.();
}

/** The rich text with the two links. */
function ProtocolContent(props: { links: ProtocolLinks }): ReactNode {
  return (
    <p className="vz-protocol-text">
      请您在使用本产品之前仔细阅读
      <a
        className="vz-protocol-link"
        href={Settings.agreementUrl}
        onClick={(event) => tap(event, props.links.userProtocolTap)}
      >
        《用户协议》
      </a>
      与
      <a
        className="vz-protocol-link"
        href={Settings.agreementUrl}
        onClick={(event) => tap(event, props.links.privateProtocolTap)}
      >
        《隐私协议》
      </a>
      {agreementSummary}
    </p>
  );
}

/** The iOS-style alert: title, scrollable content, two actions side by side; the mask does nothing. */
export function protocolDialog(links: ProtocolLinks, answer: (agreed: boolean) => void): ReactNode {
  return (
    <div className="vz-protocol-mask">
      <div className="vz-protocol-dialog" role="dialog" aria-modal="true" aria-labelledby="vz-protocol-title">
        <div className="vz-protocol-title" id="vz-protocol-title">
          温馨提示
        </div>
        <div className="vz-protocol-scroll">
          <ProtocolContent links={links} />
        </div>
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

import { services } from '@/services/app_services';
import { ScreenState } from '@/services/screen_state';
import { NETWORK_FAILURE_TOAST } from '@/services/wire';
import { Settings } from '@/settings';
import { openOverlay } from '@/toolkit/overlay';
import { afterDelay } from '@/toolkit/schedule';

// Only a first launch shows the dialog: its code is not part of every start.
const dialogCode = () => import('./protocol_dialog');
/** A failed load of the dialog's code is tried again after this long. */
const DIALOG_RETRY_MS = 3000;

/** The consent dialog's behaviour, carried by the tab host's state. */
export class ProtocolModel extends ScreenState {
  /** Tap handlers of the two links; they exist only while the dialog is open. */
  userProtocolTap: (() => void) | undefined;
  privateProtocolTap: (() => void) | undefined;

  /**
   * Shows the consent dialog; true for "同意", false for "不同意", null when the back key
   * closed it without an answer.
   */
  async showProtocolFunction(): Promise<boolean | null> {
    let code: Awaited<ReturnType<typeof dialogCode>>;
    try {
      code = await dialogCode();
    } catch {
      // Asked again by the caller: the first launch shows the dialog once its code is in.
      services().ui.toast(NETWORK_FAILURE_TOAST);
      await new Promise((retry) => afterDelay(DIALOG_RETRY_MS, () => retry(undefined)));
      return null;
    }
    const { protocolDialog } = code;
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
      const overlay = openOverlay(() => protocolDialog(this, finish), {
        back: () => finish(null),
        className: 'vz-protocol-layer',
      });
    });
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

import type { UserInfoModel } from '@/model/user_info_model';
import type { LoginProvide } from '@/provide/login';
import { services } from '@/services/app_services';
import { forgetLogin, Login, LoginInfo, readAgreement } from '@/services/login';
import { ScreenState } from '@/services/screen_state';
import type { Envelope } from '@/services/services';

// The dialogs' code loads on first use, off the home page's first paint.
const loginDialog = () => import('@/utility/login_dialog');
const accountDialogs = () => import('./account_dialogs');

// The two addresses of a `getAgreement` answer; a data member that is no object is unreadable.
function decodeAgreement(_data: unknown, envelope: Envelope) {
  const agreement = readAgreement(envelope.body);
  if (!agreement) throw new Error('agreement data is not an object');
  return agreement;
}

function failed(error: unknown): void {
  console.log(`avatar dialog failed: ${String(error)}`);
}

/** The avatar slot of the home title bar: login picture or avatar, and the account dialogs. */
export class AvatarLoginState extends ScreenState {
  userAgreementUrl = '';
  privacyAgreementUrl = '';
  userInfo: UserInfoModel | undefined = undefined;

  private _fetching = false;

  constructor(
    private readonly login: LoginProvide,
    /** The owner's action after a successful cancellation. */
    private readonly onCancelled: () => void,
  ) {
    super();
  }

  override start(): void {
    this._getUserInfo();
  }

  /** After every draw: logged in without a profile, ask for it (once at a time) until it arrives. */
  drawn(): void {
    // Logged out elsewhere (the mine page): the copy belongs to nobody now, and the next login's
    // user gets their own.
    if (!this.login.isLogin) this.userInfo = undefined;
    else if (!this.userInfo) this._getUserInfo();
  }

  private _getUserInfo(): void {
    if (this._fetching || this.disposed) return;
    this._fetching = true;
    LoginInfo.fetchProfile()
      .then((profile) => {
        if (profile && !this.disposed) {
          this.userInfo = profile;
          this.notifyListeners();
        }
      })
      .catch((error: unknown) => console.log(`avatar profile failed: ${String(error)}`))
      .finally(() => {
        this._fetching = false;
      });
  }

  /** The login picture: analytics, then the login dialog only while no token is stored. */
  async onLoginTap(): Promise<void> {
    services().host.event('home_landclick');
    if ((await services().storage.getString('token')) !== undefined) return;
    if (!this.disposed) this.showLoginDialog();
  }

  private _links() {
    return Login.dialogActions(
      () => this.userAgreementUrl,
      () => this.privacyAgreementUrl,
    );
  }

  showLoginDialog(): void {
    this._getAgreement();
    const links = this._links();
    loginDialog()
      .then((m) => {
        if (!this.disposed) m.presentLoginDialog('general', links);
      })
      .catch(failed);
  }

  /** The avatar: the account dialog with the profile, logout and the way to cancel. */
  showLoginOutDialog(): void {
    this._getAgreement();
    const links = this._links();
    const userInfo = this.userInfo;
    accountDialogs()
      .then((m) => {
        if (this.disposed) return;
        m.presentAccountDialog({
          userInfo,
          onCancelAccount: () => this.showCancelAccountAlert(),
          onLogout: () => void this._loginOut(),
          onUserAgreement: links.onUserAgreement,
          onPrivacyAgreement: links.onPrivacyAgreement,
        });
      })
      .catch(failed);
  }

  showCancelAccountAlert(): void {
    accountDialogs()
      .then((m) => {
        if (!this.disposed) m.presentCancelAccountAlert(() => void this._cancelAccount());
      })
      .catch(failed);
  }

  /** Other answers are ignored silently; the dialogs do not wait for it. */
  _getAgreement(): void {
    void this.loadValue('getAgreement', undefined, decodeAgreement, { refused: 'silent' }).then(
      (agreement) => {
        if (!agreement) return;
        // Read by the links when tapped; nothing on screen changes, so no redraw (which would
        // also repeat a pending profile request).
        this.userAgreementUrl = agreement.userAgreementUrl ?? '';
        this.privacyAgreementUrl = agreement.privacyAgreementUrl ?? '';
      },
    );
  }

  /** Cancellation with the device id; on success the toast, a silent logout, then the owner's action. */
  async _cancelAccount(): Promise<void> {
    const deviceId = await services().storage.getString('deviceId');
    const done = await this.loadValue(
      'cancelAccount',
      deviceId !== undefined ? { serial2: deviceId } : {},
      () => true,
      // A lost answer: the account is still there; say so rather than look as if nothing was asked.
      { method: 'post', refused: 'toast', failed: 'networkToast', outlivesScreen: true },
    );
    if (!done) return;
    services().ui.toast('注销成功');
    await this._loginOut();
    this.onCancelled();
  }

  /** Silent logout. */
  async _loginOut(): Promise<void> {
    this.login.setLogin(false);
    await forgetLogin();
    this.userInfo = undefined;
    if (!this.disposed) this.notifyListeners();
  }
}

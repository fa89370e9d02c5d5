import { Routes } from '@/constant/routes';
import { TabIndex } from '@/constant/tab_index';
import { AppUpdateModel } from '@/model/app_update_model';
import { UserInfoModel } from '@/model/user_info_model';
import type { CommonProvide } from '@/provide/common';
import type { LoginProvide } from '@/provide/login';
import { services } from '@/services/app_services';
import { forgetLogin, Login, LoginInfo } from '@/services/login';
import { ScreenState } from '@/services/screen_state';
import type { Envelope } from '@/services/services';
import { Settings } from '@/settings';
import { AppNavigator } from '@/toolkit/navigator';
import type { UpgradeInfo } from '@/toolkit/upgrade_dialog';
import { bus, creditOf, UPDATE_USER_INFO } from '@/utils/event_bus_utils';
import { parseBuildNumber } from '@/utils/string_utils';

/** One card of the menu. "" means none. */
export interface MenuItem {
  icon: string;
  title: string;
  subTitle: string;
  functionText: string;
  functionSubText: string;
  onTap: () => void;
}

// "Not logged in" opens the login dialog; any other refusal shows its message.
function loginOrToast(envelope: Envelope): void {
  if (envelope.code === -1) services().ui.loginDialog();
  else if (envelope.message) services().ui.toast(envelope.message);
}

/** The mine tab: profile header, the menu of cards, version check, youth mode, logout, cancellation. */
export class MinePageState extends ScreenState {
  userInfo: UserInfoModel | undefined = undefined;
  private _profilesAsked = 0;
  userAgreementUrl: string | undefined = undefined;
  update: AppUpdateModel | undefined = undefined;
  versionCode: number | undefined = undefined;
  localVersionCode: number | undefined = undefined;
  /** Logged in, and the profile could not be had: the header says so and offers "重试". */
  profileFailed = false;

  constructor(
    private readonly login: LoginProvide,
    private readonly common: CommonProvide,
  ) {
    super();
  }

  override start(): void {
    services().host.event('my_show');
    void this._loadSequence();
    // Released with the page, registration by registration: the sections' "login" listeners stay.
    this.own(
      bus.on('login', (value) => {
        if (value !== true) return;
        this.redraw();
        void this._getUserInfo();
      }),
    );
    this.own(
      bus.on(UPDATE_USER_INFO, (arg) => {
        // The credit shows at once; the profile asked for again is the check.
        this._addCoins(creditOf(arg));
        this.redraw();
        void this._getUserInfo();
      }),
    );
    // Shown again after being hidden (another tab, a page over the tabs, another app, no line),
    // the header asks again: a credit it heard nothing of would otherwise stay unseen.
    let shownTab = this.common.currentIndex;
    this.own(
      this.common.addListener(() => {
        const index = this.common.currentIndex;
        if (index === shownTab) return;
        shownTab = index;
        if (index === TabIndex.mine) void this._getUserInfo();
      }),
    );
    this.whenLineBack(() => {
      if (this._onScreen() || this.profileFailed) void this._getUserInfo();
    });
  }

  override didPopNext(): void {
    if (this._onScreen()) void this._getUserInfo();
  }

  private _onScreen(): boolean {
    return this.common.currentIndex === TabIndex.mine && AppNavigator.depth === 0;
  }

  /**
   * Profile, then version check, then agreement; a refusal toasts its message and the sequence
   * goes on, a failed request stops it quietly.
   */
  private async _loadSequence(): Promise<void> {
    try {
      await this._fetchProfile();
      await this._getVersion();
      await this._getAgreement();
    } catch (error) {
      console.log(`mine page loading stopped: ${String(error)}`);
    }
  }

  private _addCoins(coin: number | undefined): void {
    const shown = this.userInfo;
    if (coin === undefined || shown?.coin === undefined) return;
    this.userInfo = Object.assign(new UserInfoModel(), shown, { coin: shown.coin + coin });
  }

  private async _fetchProfile(): Promise<void> {
    let profile: UserInfoModel | undefined;
    // Only the last profile asked for is shown: an older answer may predate a credit already shown.
    const asked = ++this._profilesAsked;
    try {
      profile = await LoginInfo.fetchProfile();
    } finally {
      // A logged-in header with no profile says so rather than staying a grey picture.
      const failed = profile === undefined && this.login.isLogin === true && this.userInfo === undefined;
      if (asked === this._profilesAsked && failed !== this.profileFailed) {
        this.profileFailed = failed;
        this.redraw();
      }
    }
    if (profile && asked === this._profilesAsked && !this.disposed) {
      this.userInfo = profile;
      this.redraw();
    }
  }

  /** The header's "重试", or the line back while it shows no profile. */
  retryProfile(): void {
    void this._getUserInfo();
  }

  /** A profile fetch nobody waits for. */
  private _getUserInfo(): Promise<void> {
    return this._fetchProfile().catch((error: unknown) =>
      console.log(`mine profile failed: ${String(error)}`),
    );
  }

  get hasNewerVersion(): boolean {
    return (
      this.localVersionCode !== undefined &&
      this.versionCode !== undefined &&
      this.localVersionCode < this.versionCode
    );
  }

  async _getVersion(): Promise<void> {
    const answer = await this.loadValue(
      'appUpdate',
      undefined,
      (data) => ({ update: AppUpdateModel.fromData(data) }),
      {
        refused: 'toast',
        failed: 'throw',
      },
    );
    if (!answer) return;
    const { update } = answer;
    const packageInfo = await services().host.packageInfo();
    if (this.disposed) return;
    this.update = update;
    this.versionCode = update?.versionCode;
    this.localVersionCode = parseBuildNumber(packageInfo.buildNumber);
    this.redraw();
    if (this.hasNewerVersion) services().ui.upgradeDialog(this._checkAppInfo(), { unlessShownBefore: true });
  }

  _checkAppInfo(): UpgradeInfo {
    return {
      title: this.update?.title ?? '',
      contents: this.update?.contents ?? [],
      force: this.update?.force ?? false,
      iosAppId: Settings.iosAppStoreId,
    };
  }

  async _getAgreement(): Promise<void> {
    const url = await this.loadValue(
      'getAgreement',
      undefined,
      (data) => {
        const address = (data as { userAgreementUrl?: unknown } | null | undefined)?.userAgreementUrl;
        return { address: typeof address === 'string' ? address : undefined };
      },
      { refused: 'toast', failed: 'throw' },
    );
    if (!url) return;
    this.userAgreementUrl = url.address;
    this.redraw();
  }

  private _launch(url: string): void {
    Login._launchURL(url).catch((error: unknown) => console.log(String(error)));
  }

  /** The header while logged out. */
  onHeaderLoginTap(): void {
    services().host.event('my_landclick');
    services().ui.loginDialog();
    void this._getUserInfo();
  }

  /** The rows as they stand now; rebuilt at every draw. */
  get menuItems(): MenuItem[] {
    const isLogin = this.login.isLogin;
    // A logout elsewhere (the home panel) leaves this page's copy; it no longer describes anyone.
    const profile = isLogin ? this.userInfo : undefined;
    const coin = profile?.coin;
    const row = (icon: string, title: string, subTitle: string, functionText: string, onTap: () => void) => ({
      icon: `assets/images/${icon}`,
      title,
      subTitle,
      functionText,
      functionSubText: '',
      onTap,
    });
    const rows: MenuItem[] = [
      row(
        'icon_goldcoin.png',
        '我的金币',
        isLogin && coin !== undefined ? `（余额：${coin}）` : '',
        '提现',
        () => this._onCoinTap(),
      ),
      // The row's texts announce the welfare centre, so it opens the welfare tab.
      row('icon_welfare.png', '福利中心', '（每天最多可赚万金币）', '立即赚取', () =>
        this.common.setCurrentIndex(TabIndex.welfare),
      ),
      row('icon_update.png', 'APP更新', '', this.hasNewerVersion ? '立即更新' : '已是最新版本', () => {
        if (this.hasNewerVersion) services().ui.upgradeDialog(this._checkAppInfo());
      }),
      row('icon_agreement.png', '评价APP', '', '前往应用商城评分', () => void this._rate()),
      row(
        'icon_children.png',
        '青少年模式',
        '',
        profile?.youthModel === true ? '已开启' : '未开启',
        () => void this._switchYouthModel(),
      ),
      row('icon_comment.png', '用户服务协议与隐私协议', '', '', () =>
        this._launch(this.userAgreementUrl ?? ''),
      ),
    ];
    if (isLogin) {
      rows.push(
        row('icon_exit.png', '退出登录', '', '', () =>
          services().ui.confirmDialog('确定要退出登陆吗？', () => void this._loginOut()),
        ),
        row('icon_logout.png', '注销账号', '（注销后所有账户信息将全部清空）', '', () =>
          services().ui.confirmDialog('确定要注销账户吗？', () => void this._cancelAccount()),
        ),
      );
    }
    return rows;
  }

  private _onCoinTap(): void {
    services().host.event('my_goldclick');
    if (this.login.isLogin) {
      services()
        .navigator.push(Routes.glodCoin(), 'inFromBottom')
        .catch((error: unknown) => console.log(`gold coin page failed: ${String(error)}`));
    } else {
      services().ui.loginDialog();
    }
  }

  private async _rate(): Promise<void> {
    try {
      const { packageName } = await services().host.packageInfo();
      this._launch(`market://details?id=${packageName}`);
    } catch (error) {
      console.log(`rating failed: ${String(error)}`);
    }
  }

  async _switchYouthModel(): Promise<void> {
    if (!this.login.isLogin) {
      services().ui.loginDialog();
      return;
    }
    const status = this.userInfo?.youthModel === true ? 0 : 1;
    const done = await this.loadValue('changeYouthModel', { status }, () => true, {
      refused: loginOrToast,
      failed: 'networkToast',
    });
    if (!done) return;
    this.redraw();
    services().ui.toast(status === 1 ? '开启成功' : '已关闭');
    await this._getUserInfo();
  }

  async _loginOut(): Promise<void> {
    this.login.setLogin(false);
    await forgetLogin();
    this.userInfo = undefined;
    this.redraw();
    services().ui.toast('退出登录');
  }

  async _cancelAccount(): Promise<void> {
    const done = await this.loadValue('cancelAccount', undefined, () => true, {
      method: 'post',
      refused: 'toast',
      failed: 'networkToast',
      // The account is gone on the server whatever this page does meanwhile.
      outlivesScreen: true,
    });
    if (done) await this._loginOut();
  }
}

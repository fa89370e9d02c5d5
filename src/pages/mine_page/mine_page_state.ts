import { AppUpdateModel } from '@/model/app_update_model';
import type { UserInfoModel } from '@/model/user_info_model';
import type { CommonProvide } from '@/provide/common';
import type { LoginProvide } from '@/provide/login';
import { Routes } from '@/routers/route_table';
import { services } from '@/services/app_services';
import { NETWORK_FAILURE_TOAST, readEnvelope } from '@/services/services';
import { Settings } from '@/settings';
import { ScreenState } from '@/toolkit/screen_state';
import type { UpgradeInfo } from '@/toolkit/upgrade_dialog';
import { Login, LoginInfo } from '@/utility/login';
import { bus } from '@/utils/event_bus_utils';

/** One card of the menu. "" means none. */
export interface MenuItem {
  icon: string;
  title: string;
  subTitle: string;
  functionText: string;
  functionSubText: string;
  onTap: () => void;
}

/** The tab "福利" of the tab host. */
const WELFARE_TAB = 2;

function parseBuildNumber(text: string | undefined): number | undefined {
  return text !== undefined && /^[+-]?\d+$/.test(text.trim()) ? Number.parseInt(text, 10) : undefined;
}

/** The mine tab: profile header, the menu of cards, version check, youth mode, logout, cancellation. */
export class MinePageState extends ScreenState {
  userInfo: UserInfoModel | undefined = undefined;
  userAgreementUrl: string | undefined = undefined;
  update: AppUpdateModel | undefined = undefined;
  versionCode: number | undefined = undefined;
  localVersionCode: number | undefined = undefined;

  private _disposed = false;

  constructor(
    private readonly login: LoginProvide,
    private readonly common: CommonProvide,
  ) {
    super();
  }

  override start(): void {
    services().host.event('my_show');
    void this._loadSequence();
    bus.on('login', this._onLogin);
    bus.on('updateUserInfo', this._onUpdateUserInfo);
  }

  override dispose(): void {
    this._disposed = true;
    bus.off('login');
    bus.off('updateUserInfo');
  }

  private readonly _onLogin = (value: unknown): void => {
    if (value !== true) return;
    this._redraw();
    void this._getUserInfo();
  };

  private readonly _onUpdateUserInfo = (): void => {
    this._redraw();
    void this._getUserInfo();
  };

  private _redraw(): void {
    if (!this._disposed) this.notifyListeners();
  }

  /** Profile, then version check, then agreement; a failed request stops the sequence quietly. */
  private async _loadSequence(): Promise<void> {
    try {
      await this._fetchProfile();
      if (this._disposed) return;
      await this._getVersion();
      if (this._disposed) return;
      await this._getAgreement();
    } catch (error) {
      console.log(`mine page loading stopped: ${String(error)}`);
    }
  }

  private async _fetchProfile(): Promise<void> {
    const profile = await LoginInfo.fetchProfile();
    if (profile && !this._disposed) {
      this.userInfo = profile;
      this._redraw();
    }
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
    const envelope = readEnvelope(await services().http.get('appUpdate'));
    if (this._disposed) return;
    if (envelope.code !== 1) {
      services().ui.toast(envelope.message ?? '');
      return;
    }
    let update: AppUpdateModel | undefined;
    try {
      update = AppUpdateModel.fromData(envelope.data);
    } catch (error) {
      console.log(`appUpdate answer unreadable: ${String(error)}`);
      return;
    }
    const packageInfo = await services().host.packageInfo();
    if (this._disposed) return;
    this.update = update;
    this.versionCode = update?.versionCode;
    this.localVersionCode = parseBuildNumber(packageInfo.buildNumber);
    this._redraw();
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
    const envelope = readEnvelope(await services().http.get('getAgreement'));
    const data = envelope.data as { userAgreementUrl?: unknown } | null | undefined;
    if (this._disposed) return;
    if (envelope.code !== 1) {
      services().ui.toast(envelope.message ?? '');
      return;
    }
    this.userAgreementUrl = typeof data?.userAgreementUrl === 'string' ? data.userAgreementUrl : undefined;
    this._redraw();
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
        this.common.setCurrentIndex(WELFARE_TAB),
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
    let body: unknown;
    try {
      body = await services().http.get('changeYouthModel', { status });
    } catch {
      services().ui.toast(NETWORK_FAILURE_TOAST);
      return;
    }
    const envelope = readEnvelope(body);
    if (envelope.code === -1) {
      services().ui.loginDialog();
    } else if (envelope.code === 1) {
      this._redraw();
      services().ui.toast(status === 1 ? '开启成功' : '已关闭');
      await this._getUserInfo();
    } else {
      services().ui.toast(envelope.message ?? '');
    }
  }

  async _loginOut(): Promise<void> {
    this.login.setLogin(false);
    await services().storage.remove('token');
    this.userInfo = undefined;
    this._redraw();
    services().ui.toast('退出登录');
  }

  async _cancelAccount(): Promise<void> {
    let body: unknown;
    try {
      body = await services().http.post('cancelAccount');
    } catch {
      services().ui.toast(NETWORK_FAILURE_TOAST);
      return;
    }
    const envelope = readEnvelope(body);
    if (envelope.code === 1) await this._loginOut();
    else services().ui.toast(envelope.message ?? '');
  }
}

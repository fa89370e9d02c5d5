import { Routes } from '@/constant/routes';
import type { LoginProvide } from '@/provide/login';
import { services } from '@/services/app_services';
import { YwSDKRefreshConfig } from '@/services/login';
import { ScreenState } from '@/services/screen_state';

/** State of the welfare tab: created once with the tab host; the sections keep their own data. */
export class WelfarePageState extends ScreenState {
  constructor(private readonly _login: LoginProvide) {
    super();
  }

  override start(): void {
    services().host.event('welf_show');
    YwSDKRefreshConfig.refreshMediaUserId();
  }

  /** "我的金币": the gold-coin page from the bottom when logged in, else the login dialog. */
  openGoldCoin(): void {
    services().host.event('welf_goldclick');
    if (this._login.isLogin !== true) {
      services().ui.loginDialog();
      return;
    }
    services()
      .navigator.push(Routes.glodCoin(), 'inFromBottom')
      .catch((error: unknown) => console.log(`${Routes.glodCoin()}: ${String(error)}`));
  }
}

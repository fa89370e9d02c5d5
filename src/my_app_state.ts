import type { LoginProvide } from '@/provide/login';
import { Routes } from '@/routers/routers';
import { provideLoginDialog, services } from '@/services/app_services';
import { Application } from '@/services/application';
import { forgetLogin, Login } from '@/services/login';
import { ScreenState } from '@/services/screen_state';
import { readEnvelope } from '@/services/services';
import { Settings } from '@/settings';
import { LoadingOverlay } from '@/toolkit/loading';
import { NETWORK_TOAST, Router } from '@/toolkit/navigator';
import { afterFirstScreen, nextTask, runAfterFirstScreenNow } from '@/toolkit/schedule';
import { NativeUtils } from '@/utils/native_utils';

/**
 * Restores the login state: a stored token counts as logged in until the server explicitly
 * answers -1; a failed request changes nothing.
 */
export async function initLoginState(setLogin: (value: boolean) => void): Promise<void> {
  let token: string | undefined;
  try {
    token = await services().storage.getString('token');
  } catch {
    token = undefined;
  }
  if (token !== undefined && token !== null) setLogin(true);
  let body: unknown;
  try {
    body = await services().http.get('getUserInfo');
  } catch {
    return;
  }
  if (readEnvelope(body).code === -1) {
    setLogin(false);
    await forgetLogin().catch(() => {});
  }
}

/** Runs one start-up step; a failure (sync or async) is dropped so the next step still runs. */
export function quietly(step: () => unknown): void {
  try {
    const result = step();
    if (result instanceof Promise) result.catch(() => {});
  } catch {
    // dropped on purpose: start-up never stops on a failing step
  }
}

/**
 * The application object's state: the start-up sequence, run once. It starts before the first
 * draw (the root draws the router it creates) and is disposed with the root
 * (`useScreenStateStartedNow`).
 */
export class _MyAppState extends ScreenState {
  private _started = false;

  constructor(private readonly _login: LoginProvide) {
    super();
  }

  override start(): void {
    if (this._started) return;
    this._started = true;
    quietly(() => this._initRouter());
    quietly(() => this._initLoadingOverlay());
    // The first draw needs only the router: the login check and the host's channel follow in
    // tasks of their own (the login check's request still goes right after the home request).
    this._soon(() => this._initLoginState());
    // The host's "login_wx" starts the WeChat login; handed in so that native_utils needs no login.
    // The host may call it at any time, so the WeChat steps still waiting run first.
    this._soon(() =>
      NativeUtils.registerMethod({
        login_wx: () => {
          runAfterFirstScreenNow();
          return Login.wxLogin();
        },
      }),
    );
    // The login dialog, handed in for the same reason: the login reaches the services itself.
    quietly(() =>
      provideLoginDialog((withCartoon) =>
        withCartoon ? Login.showLoginWithCartoonDialog() : Login.showLoginDialog(),
      ),
    );
    // WeChat is wanted at a login, never on the first screen: its code and SDK calls follow it.
    for (const step of [
      () => this._initWeChatSdk(),
      () => this._listenWeChatEvent(),
      () => this._initWxInstallStatus(),
    ]) {
      afterFirstScreen(() => {
        if (!this.disposed) quietly(step);
      });
    }
  }

  /** A start-up step in a task of its own, right after this one; none once the app is gone. */
  private _soon(step: () => unknown): void {
    nextTask(() => {
      if (!this.disposed) quietly(step);
    });
  }

  _initRouter(): void {
    const router = new Router();
    Routes.configureRoutes(router);
    router.onOpenFailed = () => services().ui.toast(NETWORK_TOAST);
    Application.router = router;
  }

  async _initWeChatSdk(): Promise<void> {
    await services().host.weChatRegister({
      appId: Settings.weChatAppId,
      doOnAndroid: true,
      doOnIOS: true,
      universalLink: Settings.weChatUniversalLink,
    });
  }

  _initLoginState(): Promise<void> {
    return initLoginState((value) => this._login.setLogin(value));
  }

  _listenWeChatEvent(): void {
    this.own(new Login().listenWeChatEvent((value) => this._login.setLogin(value)));
  }

  async _initWxInstallStatus(): Promise<void> {
    const installed = await services().host.weChatInstalled();
    console.log(`是否安装微信：${installed}`);
  }

  _initLoadingOverlay(): void {
    const config = LoadingOverlay.instance;
    config.indicatorType = 'fadingCircle';
    config.indicatorSize = 45;
    config.radius = 10;
    config.userInteractions = true;
    config.dismissOnTap = false;
  }
}

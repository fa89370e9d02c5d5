// The WeChat login: the two login dialogs, the authorization request, the process-wide handler that
// turns WeChat's answer into a stored token and a logged-in state, and the profile fetch after it.
import type { CSSProperties } from 'react';
import { isJsonMap } from '@/model/json';
import { UserInfoModel } from '@/model/user_info_model';
import type { WeChatResponse } from '@/platform/wechat';
import { services } from '@/services/app_services';
import { type RequestParams, readEnvelope } from '@/services/services';
import { refocusWhenLost } from '@/toolkit/focus_screen';
import type { LoginDialogActions, LoginDialogVariant } from '@/utility/login_dialog';
import { bus } from '@/utils/event_bus_utils';

export type { LoginDialogActions };

export const WX_SCOPE = 'snsapi_userinfo';
export const WX_STATE = 'wechat_sdk_demo_test';

/** Whether a token is stored; an empty stored text still counts as one. */
export async function hasToken(): Promise<boolean> {
  return (await services().storage.getString('token')) !== undefined;
}

/**
 * A logout (or a token the server refused): the token goes, and with it what the app kept for that
 * user: the answers kept for showing without a line, the reports waiting to be sent and the stored
 * user id that the reward video and the game centre are handed.
 */
export async function forgetLogin(): Promise<void> {
  const { storage, kept } = services();
  await storage.remove('token');
  // The rest goes on its own: the logout shows at once. The queue's code stays out of the
  // start-up bundle and loads with the first logout.
  const clearQueue = async () => (await import('@/services/report_queue')).pendingReports.clear();
  void Promise.allSettled([storage.remove('userId'), clearQueue(), kept.clear()]).then((cleared) => {
    for (const result of cleared)
      if (result.status === 'rejected') console.log(`logout: not all cleared: ${String(result.reason)}`);
  });
}

// The dialog's view loads on first use: it stays out of the start-up bundle.
async function presentLazily(variant: LoginDialogVariant, actions: LoginDialogActions): Promise<void> {
  const { presentLoginDialog } = await import('@/utility/login_dialog');
  presentLoginDialog(variant, actions);
}

export class LoginInfo {
  /** After a login: fetch the profile and store "userId"; silent on -1. */
  static async getUserInfoAndSave(): Promise<void> {
    if (!(await hasToken())) return;
    const envelope = readEnvelope(await services().http.get('getUserInfo'));
    if (envelope.code === -1) return;
    if (envelope.code === 1) {
      const model = UserInfoModel.fromJson(envelope.data);
      if (model.id !== undefined) await services().storage.save('userId', String(model.id));
      return;
    }
    // A refusal without words would be an empty box on screen.
    if (envelope.message) services().ui.toast(envelope.message);
    else console.log(`getUserInfo refused: code ${envelope.code}`);
  }

  /**
   * The profile for a screen of its own (mine page, avatar panel): nothing without a token; any
   * answer but code 1 (-1 included) toasts its message. Does not store "userId". A profile that
   * cannot be read fails like the request would.
   */
  static async fetchProfile(): Promise<UserInfoModel | undefined> {
    if (!(await hasToken())) return undefined;
    const envelope = readEnvelope(await services().http.get('getUserInfo'));
    if (envelope.code === 1) return UserInfoModel.fromJson(envelope.data);
    if (envelope.message) services().ui.toast(envelope.message);
    else console.log(`getUserInfo refused: code ${envelope.code}`);
    return undefined;
  }
}

export class YwSDKRefreshConfig {
  /** Hands the stored user id to the host's trial-game SDK; never waits, never reports. */
  static refreshMediaUserId(): void {
    void (async () => {
      const userId = await services().storage.getString('userId');
      if (!userId) return;
      await services().host.call('refreshMediaUserId', { mediaUserId: userId });
    })().catch((error: unknown) => console.log(`refreshMediaUserId error: ${String(error)}`));
  }
}

/** The two agreement addresses of a `getAgreement` answer; undefined for any other answer. */
export function readAgreement(
  body: unknown,
): { userAgreementUrl?: string; privacyAgreementUrl?: string } | undefined {
  const envelope = readEnvelope(body);
  if (envelope.code !== 1 || !isJsonMap(envelope.data)) return undefined;
  const { userAgreementUrl, privacyAgreementUrl } = envelope.data;
  return {
    userAgreementUrl: typeof userAgreementUrl === 'string' ? userAgreementUrl : undefined,
    privacyAgreementUrl: typeof privacyAgreementUrl === 'string' ? privacyAgreementUrl : undefined,
  };
}

export class Login {
  static userAgreementUrl = '';
  static privacyAgreementUrl = '';
  static readonly normalStyle: CSSProperties = { color: '#5E5E5E' };
  static readonly highLightStyle: CSSProperties = { color: '#FFD706' };

  /** The general login dialog, shown only while no token is stored. */
  static showLoginDialog(_screen?: unknown): Promise<void> {
    return Login._show('general');
  }

  /** The reading-reward variant, shown only while no token is stored. */
  static showLoginWithCartoonDialog(_screen?: unknown): Promise<void> {
    return Login._show('cartoon');
  }

  private static async _show(variant: LoginDialogVariant): Promise<void> {
    if (await hasToken()) return;
    Login.getAgreement();
    await presentLazily(
      variant,
      Login.dialogActions(
        () => Login.userAgreementUrl,
        () => Login.privacyAgreementUrl,
      ),
    );
  }

  /** Fresh link handlers for one dialog; they read the addresses when tapped. */
  static dialogActions(userUrl: () => string, privacyUrl: () => string): LoginDialogActions {
    const launch = (url: () => string) => () => {
      Login._launchURL(url()).catch((error: unknown) => console.log(String(error)));
    };
    return {
      onWeChat: () => void Login.wxLogin(),
      onUserAgreement: launch(userUrl),
      onPrivacyAgreement: launch(privacyUrl),
    };
  }

  /** Starts loading the two agreement addresses; returns at once. */
  static getAgreement(): void {
    void (async () => {
      const agreement = readAgreement(await services().http.get('getAgreement'));
      if (!agreement) return;
      if (agreement.userAgreementUrl !== undefined) Login.userAgreementUrl = agreement.userAgreementUrl;
      if (agreement.privacyAgreementUrl !== undefined)
        Login.privacyAgreementUrl = agreement.privacyAgreementUrl;
    })().catch((error: unknown) => console.log(`getAgreement error: ${String(error)}`));
  }

  /** Opens the address in the system's handler; fails when nothing can open it. */
  static async _launchURL(url: string): Promise<void> {
    if (url && (await services().host.canLaunchUrl(url))) {
      await services().host.launchUrl(url);
      return;
    }
    throw new Error(`Could not launch ${url}`);
  }

  /** Asks the WeChat app for an authorization. */
  static async wxLogin(): Promise<void> {
    try {
      const sent = await services().host.weChatAuth({ scope: WX_SCOPE, state: WX_STATE });
      if (!sent) services().ui.toast('调取微信登录失败，请重试！');
    } catch (error) {
      console.log(`weChatLogin  error -------->  ${String(error)}`);
    }
  }

  /** Subscribes the process-wide WeChat answer handler; `setLogin` is the root's LoginProvide setter. */
  /** Returns the unsubscribe. */
  listenWeChatEvent(setLogin: (value: boolean) => void): () => void {
    return services().host.weChatAnswers((response) => {
      // Back from WeChat, whose sheet had the keyboard: the screen takes it again.
      void Login._onWeChatResponse(response, setLogin)
        .catch((error: unknown) => console.log(`wxLogin error: ${String(error)}`))
        .finally(refocusWhenLost);
    });
  }

  /** One answer of WeChat, start to end; two answers run independently. */
  static async _onWeChatResponse(
    response: WeChatResponse,
    setLogin: (value: boolean) => void,
  ): Promise<void> {
    if (response.type !== 'auth') return;
    const code = response.code;
    if (code === '') return;
    const parameters: RequestParams = typeof code === 'string' ? { code } : {};
    const envelope = readEnvelope(await services().http.get('wxLogin', parameters));
    if (envelope.code !== 1) {
      if (envelope.message) services().ui.toast(envelope.message);
      else console.log(`wxLogin refused: code ${envelope.code}`);
      return;
    }
    const token = (envelope.data as { token?: unknown } | null | undefined)?.token;
    if (typeof token !== 'string') {
      // A success without a token would claim a login the next request cannot back.
      console.log('wxLogin answered without a token');
      return;
    }
    services().ui.toast('登录成功');
    await services().storage.save('token', token);
    setLogin(true);
    await LoginInfo.getUserInfoAndSave();
    bus.emit('login', true);
    YwSDKRefreshConfig.refreshMediaUserId();
  }
}

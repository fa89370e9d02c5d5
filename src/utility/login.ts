// The WeChat login: the two login dialogs, the authorization request, the process-wide handler that
// turns WeChat's answer into a stored token and a logged-in state, and the profile fetch after it.
import type { CSSProperties } from 'react';
import { UserInfoModel } from '@/model/user_info_model';
import { canLaunchUrl, launchUrl } from '@/platform/launcher';
import { WeChat, type WeChatResponse } from '@/platform/wechat';
import { DioUtils, type RequestParams, readEnvelope, type ServiceName } from '@/services/services';
import { AppClientStorage, type StoredValue } from '@/utility/storage';
import { ShowToast } from '@/utility/toast';
import { bus } from '@/utils/event_bus_utils';
import { NativeUtils } from '@/utils/native_utils';
import type { LoginDialogHandle, LoginDialogVariant } from './login_dialog';

/** What the login code reaches outside itself; tests swap in their own. */
export interface LoginPorts {
  getString(key: string): Promise<string | undefined>;
  save(key: string, value: StoredValue): Promise<void>;
  getHttp(name: ServiceName, parameters?: RequestParams): Promise<unknown>;
  toast(text: string): void;
  emit(name: string, arg: unknown): void;
  callNative(method: string, args: Record<string, string>): Promise<unknown>;
  sendAuth(options: { scope: string; state: string }): Promise<boolean>;
  listenWeChat(listener: (response: WeChatResponse) => void): () => void;
  canLaunchUrl(url: string): Promise<boolean>;
  launchUrl(url: string): Promise<boolean>;
  showDialog(variant: LoginDialogVariant, actions: LoginDialogActions): LoginDialogHandle;
  log(line: string): void;
}

export interface LoginDialogActions {
  onWeChat(): void;
  onUserAgreement(): void;
  onPrivacyAgreement(): void;
}

// The dialog's view loads on first use: it stays out of the start-up bundle.
function presentLazily(variant: LoginDialogVariant, actions: LoginDialogActions): LoginDialogHandle {
  let closed = false;
  let shown: LoginDialogHandle | undefined;
  void import('./login_dialog').then(({ presentLoginDialog }) => {
    if (!closed) shown = presentLoginDialog(variant, actions);
  });
  return {
    close() {
      closed = true;
      shown?.close();
    },
  };
}

export const defaultLoginPorts: LoginPorts = {
  getString: (key) => AppClientStorage.getString(key),
  save: (key, value) => AppClientStorage.save(key, value),
  getHttp: (name, parameters) => DioUtils.getHttp(name, { parameters }),
  toast: (text) => ShowToast.show(text),
  emit: (name, arg) => bus.emit(name, arg),
  callNative: (method, args) => NativeUtils.getNativeData(method, args),
  sendAuth: (options) => WeChat.sendAuth(options),
  listenWeChat: (listener) => WeChat.listen(listener),
  canLaunchUrl,
  launchUrl,
  showDialog: presentLazily,
  log: (line) => console.log(line),
};

let ports: LoginPorts = defaultLoginPorts;

/** Replaces some ports (tests); returns the function that puts the previous ones back. */
export function useLoginPorts(overrides: Partial<LoginPorts>): () => void {
  const previous = ports;
  ports = { ...ports, ...overrides };
  return () => {
    ports = previous;
  };
}

export const WX_SCOPE = 'snsapi_userinfo';
export const WX_STATE = 'wechat_sdk_demo_test';

async function hasToken(): Promise<boolean> {
  // An empty stored text still counts as a token.
  return (await ports.getString('token')) !== undefined;
}

export class LoginInfo {
  /** The last profile fetched by getUserInfoAndSave. */
  static userInfoModel: UserInfoModel | undefined;

  /** After a login: fetch the profile and store "userId"; silent on -1. */
  static async getUserInfoAndSave(): Promise<void> {
    if (!(await hasToken())) return;
    const envelope = readEnvelope(await ports.getHttp('getUserInfo'));
    if (envelope.code === -1) return;
    if (envelope.code === 1) {
      const model = UserInfoModel.fromJson(envelope.data);
      LoginInfo.userInfoModel = model;
      if (model.id !== undefined) await ports.save('userId', String(model.id));
      return;
    }
    ports.toast(envelope.message ?? '');
  }

  /**
   * The profile for a screen of its own (mine page, avatar panel): nothing without a token; any
   * answer but code 1 (-1 included) toasts its message. Does not store "userId".
   */
  static async fetchProfile(): Promise<UserInfoModel | undefined> {
    if (!(await hasToken())) return undefined;
    const envelope = readEnvelope(await ports.getHttp('getUserInfo'));
    if (envelope.code === 1) return UserInfoModel.fromJson(envelope.data);
    ports.toast(envelope.message ?? '');
    return undefined;
  }
}

export class YwSDKRefreshConfig {
  /** Hands the stored user id to the host's trial-game SDK; never waits, never reports. */
  static refreshMediaUserId(): void {
    void (async () => {
      const userId = await ports.getString('userId');
      if (!userId) return;
      await ports.callNative('refreshMediaUserId', { mediaUserId: userId });
    })().catch((error: unknown) => ports.log(`refreshMediaUserId error: ${String(error)}`));
  }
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
    // Fresh link handlers each time; they read the addresses when tapped.
    const launch = (url: () => string) => () => {
      Login._launchURL(url()).catch((error: unknown) => ports.log(String(error)));
    };
    const handle = ports.showDialog(variant, {
      onWeChat: () => {
        handle.close();
        void Login.wxLogin();
      },
      onUserAgreement: launch(() => Login.userAgreementUrl),
      onPrivacyAgreement: launch(() => Login.privacyAgreementUrl),
    });
  }

  /** Starts loading the two agreement addresses; returns at once. */
  static getAgreement(): void {
    void (async () => {
      const envelope = readEnvelope(await ports.getHttp('getAgreement'));
      const data = envelope.data;
      if (envelope.code !== 1 || typeof data !== 'object' || data === null || Array.isArray(data)) return;
      const { userAgreementUrl, privacyAgreementUrl } = data as Record<string, unknown>;
      if (typeof userAgreementUrl === 'string') Login.userAgreementUrl = userAgreementUrl;
      if (typeof privacyAgreementUrl === 'string') Login.privacyAgreementUrl = privacyAgreementUrl;
    })().catch((error: unknown) => ports.log(`getAgreement error: ${String(error)}`));
  }

  /** Opens the address in the system's handler; fails when nothing can open it. */
  static async _launchURL(url: string): Promise<void> {
    if (url && (await ports.canLaunchUrl(url))) {
      await ports.launchUrl(url);
      return;
    }
    throw new Error(`Could not launch ${url}`);
  }

  /** Asks the WeChat app for an authorization. */
  static async wxLogin(): Promise<void> {
    try {
      const sent = await ports.sendAuth({ scope: WX_SCOPE, state: WX_STATE });
      if (!sent) ports.toast('调取微信登录失败，请重试！');
    } catch (error) {
      ports.log(`weChatLogin  error -------->  ${String(error)}`);
    }
  }

  /** Subscribes the process-wide WeChat answer handler; `setLogin` is the root's LoginProvide setter. */
  listenWeChatEvent(setLogin: (value: boolean) => void): void {
    ports.listenWeChat((response) => {
      void Login._onWeChatResponse(response, setLogin).catch((error: unknown) =>
        ports.log(`wxLogin error: ${String(error)}`),
      );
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
    const envelope = readEnvelope(await ports.getHttp('wxLogin', parameters));
    if (envelope.code !== 1) {
      ports.toast(envelope.message ?? '');
      return;
    }
    const token = (envelope.data as { token?: unknown } | null | undefined)?.token;
    if (typeof token !== 'string') {
      // A success without a token would claim a login the next request cannot back.
      ports.log('wxLogin answered without a token');
      return;
    }
    ports.toast('登录成功');
    await ports.save('token', token);
    setLogin(true);
    await LoginInfo.getUserInfoAndSave();
    ports.emit('login', true);
    YwSDKRefreshConfig.refreshMediaUserId();
  }
}

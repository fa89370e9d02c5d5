// The one test double of the app's services: the real HTTP client and storage (point them at a
// loopback API and a fake host), everything the user would see or the host would receive recorded
// in order.

import type { PermissionStatus } from '@/platform/permission';
import type { WeChatResponse } from '@/platform/wechat';
import {
  type AppServices,
  appServices,
  installServices,
  type PageToastHandle,
} from '@/services/app_services';
import { memoryKeptAnswers } from '@/services/kept_answers';
import type { UpgradeInfo } from '@/toolkit/upgrade_dialog';

export interface DialogRecord {
  kind: 'coin' | 'confirm' | 'tips' | 'menu' | 'upgrade' | 'login' | 'loginWithCartoon';
  /** The dialog's text or number, as passed. */
  arg?: unknown;
  /** The confirm/menu action, so a test can press the button. */
  action?: () => void;
  /** An upgrade offer the screen made by itself (shown only if none was shown this run). */
  unlessShownBefore?: boolean;
  closed: boolean;
}

export interface ServiceAnswers {
  /** The device id the host reports (default "dev-1"); nothing is saved. */
  deviceIdentity?: string;
  /** The host's answer to a native method (default ""). May throw to simulate a failing host. */
  call?: (method: string, args?: Record<string, unknown>) => string | Promise<string>;
  canLaunchUrl?: (url: string) => boolean;
  launchUrl?: (url: string) => boolean;
  permission?: PermissionStatus;
  requestPermission?: PermissionStatus;
  /** Whether a WeChat authorization request counts as sent (default true). May throw. */
  /** Whether WeChat is installed (default true). */
  weChatInstalled?: boolean;
  weChatAuth?: () => boolean | Promise<boolean>;
  /** A route push's result; default: never completes (the page stays open). */
  push?: (routeName: string) => Promise<unknown>;
  /** Whether the line costs the user (mobile data, or data saving asked; default false). */
  metered?: boolean;
}

export interface RecordedServices {
  services: AppServices;
  /** Everything, in order: "toast 成功", "event home_show", "call to_cartoon_detail {...}", "push /x", … */
  log: string[];
  toasts: string[];
  events: string[];
  calls: { method: string; args?: Record<string, unknown> }[];
  routes: { name: string; transition?: string }[];
  dialogs: DialogRecord[];
  pageToasts: { child: unknown; gravity: string; durationMs: number }[];
  ads: { method: string; options?: unknown }[];
  /** WeChat answers, as the SDK's stream delivers them to every listener. */
  deliverWeChat(response: WeChatResponse): void;
  /** The app comes back to the foreground: every resume listener runs. */
  resume(): void;
  /** Whether the loading overlay shows right now. */
  loading: boolean;
  /** Removes the double again. */
  restore(): void;
}

function text(value: unknown): string {
  return value === undefined ? '' : ` ${JSON.stringify(value)}`;
}

/** Installs the recording double (and returns it); `restore()` puts the app's services back. */
export function recordServices(answers: ServiceAnswers = {}): RecordedServices {
  const r = {
    log: [],
    toasts: [],
    events: [],
    calls: [],
    routes: [],
    dialogs: [],
    pageToasts: [],
    ads: [],
    loading: false,
  } as unknown as RecordedServices;
  const note = (line: string) => r.log.push(line);
  const dialog = (kind: DialogRecord['kind'], arg?: unknown, action?: () => void) => {
    const record: DialogRecord = { kind, arg, action, closed: false };
    r.dialogs.push(record);
    note(`dialog ${kind}${text(arg)}`);
    return {
      close: () => {
        record.closed = true;
      },
    };
  };
  const pageToast = (): PageToastHandle => {
    let disposed = false;
    return {
      show: (options) => {
        if (disposed) return;
        r.pageToasts.push(options);
        note(`pageToast ${options.gravity}`);
      },
      remove: () => note('pageToast remove'),
      dispose: () => {
        disposed = true;
        note('pageToast dispose');
      },
    };
  };
  const ad = (method: string, options?: unknown) => {
    r.ads.push({ method, options });
    note(`ad ${method}`);
    return Promise.resolve(null);
  };
  const resumeListeners = new Set<() => void>();
  r.resume = () => {
    note('resume');
    for (const listener of [...resumeListeners]) listener();
  };
  const weChatListeners = new Set<(response: WeChatResponse) => void>();
  r.deliverWeChat = (response) => {
    for (const listener of [...weChatListeners]) listener(response);
  };
  const services: AppServices = {
    // Each test starts with nothing kept.
    kept: memoryKeptAnswers(),
    http: {
      get: (name, parameters, via) => {
        note(`get ${name}`);
        return appServices.http.get(name, parameters, via);
      },
      post: (name, parameters, headers, via) => {
        note(`post ${name}`);
        return appServices.http.post(name, parameters, headers, via);
      },
    },
    storage: appServices.storage,
    host: {
      call: async (method, args) => {
        r.calls.push({ method, args });
        note(`call ${method}${text(args)}`);
        return (await answers.call?.(method, args)) ?? '';
      },
      event: (id) => {
        r.events.push(id);
        note(`event ${id}`);
      },
      packageInfo: () => appServices.host.packageInfo(),
      canLaunchUrl: async (url) => {
        note(`canLaunch ${url}`);
        return answers.canLaunchUrl?.(url) ?? true;
      },
      launchUrl: async (url) => {
        note(`launch ${url}`);
        return answers.launchUrl?.(url) ?? true;
      },
      permissionStatus: async () => answers.permission ?? 'granted',
      requestPermission: async () => {
        note('requestPermission');
        return answers.requestPermission ?? 'granted';
      },
      weChatRegister: async (options) => {
        note(`weChatRegister ${options.appId}`);
        return true;
      },
      weChatInstalled: async () => answers.weChatInstalled ?? true,
      weChatAuth: async (options) => {
        note(`weChatAuth ${options.scope} ${options.state}`);
        return (await answers.weChatAuth?.()) ?? true;
      },
      weChatAnswers: (listener) => {
        weChatListeners.add(listener);
        return () => weChatListeners.delete(listener);
      },
      onResume: (listener) => {
        // Each subscription is its own, even for the same function.
        const own = () => listener();
        resumeListeners.add(own);
        return () => void resumeListeners.delete(own);
      },
      deviceIdentity: async () => {
        note('deviceIdentity');
        return answers.deviceIdentity ?? 'dev-1';
      },
      exitApp: () => note('exitApp'),
      meteredConnection: async () => answers.metered ?? false,
    },
    ads: {
      loadRewardAd: (options) => ad('loadRewardAd', options),
      loadBannerAd: (options) => ad('loadBannerAd', options),
      removeBannerAd: () => ad('removeBannerAd'),
      listen: (listener) => appServices.ads.listen(listener),
    },
    ui: {
      toast: (message) => {
        r.toasts.push(message);
        note(`toast ${message}`);
      },
      showLoading: () => {
        r.loading = true;
        note('loading show');
      },
      hideLoading: () => {
        r.loading = false;
        note('loading hide');
      },
      pageToast,
      upgradeDialog: (info: UpgradeInfo, options?: { unlessShownBefore?: boolean }) => {
        dialog('upgrade', info);
        r.dialogs[r.dialogs.length - 1].unlessShownBefore = options?.unlessShownBefore;
      },
      loginDialog: () => void dialog('login'),
      loginWithCartoonDialog: () => void dialog('loginWithCartoon'),
      coinDialog: (coinNum) => dialog('coin', coinNum),
      confirmDialog: (message, confirm) => dialog('confirm', message, confirm),
      tipsDialog: (title) => dialog('tips', title),
      menuDialog: (handleOption, coinNum) => dialog('menu', coinNum, handleOption),
    },
    navigator: {
      push: (name, transition) => {
        r.routes.push({ name, transition });
        note(`push ${name}`);
        return answers.push?.(name) ?? new Promise(() => {});
      },
      pop: (result) => note(`pop${text(result)}`),
      popUntilRoot: () => note('popUntilRoot'),
    },
  };
  r.services = services;
  r.restore = installServices(services);
  return r;
}

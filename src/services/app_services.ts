// Everything a screen reaches outside itself, behind one object. Screens call `services()` at the
// moment they need something; tests swap the whole object for a recording double
// (src/test_support/recording_services.ts) that keeps the real HTTP client and storage.
import type { ReactNode } from 'react';
import type { BannerAdOptions, RewardAdOptions } from '@/advertisement/riderid/riderid_main';
import type { BaseRideridResponse } from '@/advertisement/riderid/riderid_response';

// The ad service's code follows the first screen instead of coming with every start; once in, its
// commands go at once, in the order they are given.
type AdCode = typeof import('@/advertisement/riderid/riderid_main');
let adModule: AdCode | undefined;
const adCode = (): Promise<AdCode> =>
  adModule
    ? Promise.resolve(adModule)
    : import('@/advertisement/riderid/riderid_main').then((m) => {
        adModule = m;
        return m;
      });
afterFirstScreen(() => adCode());
const withAds = <T>(use: (m: AdCode) => T): T | Promise<T> => (adModule ? use(adModule) : adCode().then(use));

import { exitApp, onAppResume } from '@/platform/app';
import { canLaunchUrl, launchUrl } from '@/platform/launcher';
import { getPackageInfo, type PackageInfo } from '@/platform/package_info';
import { type PermissionStatus, StoragePermission } from '@/platform/permission';
import { WeChat, type WeChatRegisterOptions, type WeChatResponse } from '@/platform/wechat';
import { Application } from '@/services/application';
import type { KeptAnswers } from '@/services/kept_answers';
import {
  DioUtils,
  type RequestParams,
  type ResponseBody,
  type SendOptions,
  type ServiceName,
} from '@/services/services';
import type { ToastGravity } from '@/toolkit/custom_toast';
import { LoadingOverlay } from '@/toolkit/loading';
import type { TransitionType } from '@/toolkit/navigator';
import { afterFirstScreen } from '@/toolkit/schedule';
import type { UpgradeInfo } from '@/toolkit/upgrade_dialog';
import type { CommonDialog, DialogHandle } from '@/utility/common_dialog';
import { AppClientStorage, type StoredValue } from '@/utility/storage';
import { ShowToast } from '@/utility/toast';
import { UM, type UmEventId } from '@/utility/um';
import { DeviceUtils } from '@/utils/device_utils';
import { type NativeArgs, NativeUtils } from '@/utils/native_utils';

export type { DialogHandle };

/** How a request of a screen goes: who waits for it, and what stands in when the line fails. */
export type RequestVia = Pick<SendOptions, 'signal' | 'keptAs'>;

/** A toast with a custom view at a place for a time, owned by one page. */
export interface PageToastHandle {
  show(options: { child: ReactNode; gravity: ToastGravity; durationMs: number }): void;
  /** Removes the one on screen; the next queued one follows. */
  remove(): void;
  /** The page is gone: nothing queued or on screen stays. */
  dispose(): void;
}

export interface AppServices {
  /** The last answers that screens show again without a line. */
  kept: KeptAnswers;
  /**
   * `via.signal`: the asker's end; a read still on its way then ends (a write runs to its answer).
   * `via.keptAs`: asked when the line fails, the key of the kept answer that stands in.
   */
  http: {
    /** GET with the parameters as query; fails with an "erroMsg:" error. */
    get(name: ServiceName, parameters?: RequestParams, via?: RequestVia): Promise<ResponseBody>;
    /** POST with the parameters as a JSON body (and headers of its own); fails with an "erroMsg:" error. */
    post(
      name: ServiceName,
      parameters?: RequestParams,
      headers?: Record<string, string>,
      via?: RequestVia,
    ): Promise<ResponseBody>;
  };
  storage: {
    getString(key: string): Promise<string | undefined>;
    getBool(key: string): Promise<boolean | undefined>;
    getInt(key: string): Promise<number | undefined>;
    save(key: string, value: StoredValue | null | undefined): Promise<void>;
    remove(key: string): Promise<void>;
  };
  host: {
    /** A method of the native channel; completes with the host's answer as text. */
    call(method: string, args?: NativeArgs): Promise<string>;
    /** An analytics event; never fails. */
    event(id: UmEventId): void;
    packageInfo(): Promise<PackageInfo>;
    canLaunchUrl(url: string): Promise<boolean>;
    launchUrl(url: string): Promise<boolean>;
    permissionStatus(): Promise<PermissionStatus>;
    requestPermission(): Promise<PermissionStatus>;
    /** Registers the app with the WeChat SDK; completes with the SDK's answer. */
    weChatRegister(options: WeChatRegisterOptions): Promise<boolean>;
    /** Whether the WeChat app is installed. */
    weChatInstalled(): Promise<boolean>;
    /** Sends a WeChat authorization request; completes with whether it was sent. */
    weChatAuth(options: { scope: string; state: string }): Promise<boolean>;
    /** WeChat's answers; returns the unsubscribe function. */
    weChatAnswers(listener: (response: WeChatResponse) => void): () => void;
    /** The app came back to the foreground; returns the unsubscribe function. */
    onResume(listener: () => void): () => void;
    /** Reads the device's identity, saves it ("deviceId", model) and registers it for push; completes with the id. */
    deviceIdentity(): Promise<string>;
    /** Ends the process. */
    exitApp(): void;
    /** Data costs the user now: the host reports mobile data, or the system asks to save data. */
    meteredConnection(): Promise<boolean>;
  };
  ads: {
    loadRewardAd(options: RewardAdOptions): Promise<unknown>;
    loadBannerAd(options: BannerAdOptions): Promise<unknown>;
    removeBannerAd(): Promise<unknown>;
    /** The ad service's answers; returns the unsubscribe function. */
    listen(listener: (response: BaseRideridResponse) => void): () => void;
  };
  ui: {
    toast(text: string): void;
    showLoading(): void;
    hideLoading(): void;
    /** A custom-view toast bound to the calling page. */
    pageToast(): PageToastHandle;
    /** `unlessShownBefore`: an offer a screen makes by itself, dropped once one was shown this run. */
    upgradeDialog(info: UpgradeInfo, options?: { unlessShownBefore?: boolean }): void;
    /** The login dialog (nothing happens while a token is stored). */
    loginDialog(): void;
    /** The login dialog with the comic-themed picture (reader). */
    loginWithCartoonDialog(): void;
    coinDialog(coinNum: number): DialogHandle;
    confirmDialog(message: string, confirm: () => void): DialogHandle;
    tipsDialog(title: string): DialogHandle;
    menuDialog(handleOption: () => void, coinNum: number): DialogHandle;
  };
  navigator: {
    /** Opens a route; completes with the page's result once it is closed, fails for an unknown route. */
    push(routeName: string, transition?: TransitionType): Promise<unknown>;
    /** Closes the top page (never the tab host). */
    pop(result?: unknown): void;
    popUntilRoot(): void;
  };
}

// The custom toast's code and the login dialog load on first use, off the first paint.
function lazyPageToast(): PageToastHandle {
  let toast: Promise<import('@/toolkit/custom_toast').PageToast> | undefined;
  let disposed = false;
  const load = () => {
    toast ??= import('@/toolkit/custom_toast').then((m) => new m.PageToast());
    return toast;
  };
  return {
    show: (options) => {
      void load().then((t) => {
        if (!disposed) t.showToast(options);
      });
    },
    remove: () => void toast?.then((t) => t.removeCustomToast()),
    dispose: () => {
      disposed = true;
      void toast?.then((t) => t.dispose());
    },
  };
}

// The reward, confirm, tips and menu dialogs load on first use too (screens behind the first
// one open them); the handle also closes a dialog still on its way.
function lazyDialog(open: (dialogs: typeof CommonDialog) => DialogHandle): DialogHandle {
  let shown: DialogHandle | undefined;
  let closed = false;
  import('@/utility/common_dialog')
    .then((m) => {
      if (!closed) shown = open(m.CommonDialog);
    })
    .catch((error: unknown) => console.log('dialog failed', error));
  return {
    close: () => {
      closed = true;
      shown?.close();
    },
  };
}

function lazyUpgradeDialog(info: UpgradeInfo, options?: { unlessShownBefore?: boolean }): void {
  import('@/toolkit/upgrade_dialog')
    .then((m) => m.showUpgradeDialog(info, options))
    .catch((error: unknown) => console.log('upgrade dialog failed', error));
}

// The login flow reaches the services itself, so it hands its dialog in at start-up rather than
// being imported here.
let openLoginDialog: ((withCartoon: boolean) => Promise<void>) | undefined;

/** Hands the services the login flow's dialog (`withCartoon`: the reading-reward variant). */
export function provideLoginDialog(open: (withCartoon: boolean) => Promise<void>): void {
  openLoginDialog = open;
}

function loginDialog(withCartoon: boolean): void {
  if (!openLoginDialog) {
    console.log('login dialog failed: not provided');
    return;
  }
  openLoginDialog(withCartoon).catch((error: unknown) => console.log('login dialog failed', error));
}

// Its code and database come at the first use, after the first answer: a start that needs none
// never touches either.
let keptAnswers: Promise<KeptAnswers> | undefined;
const kept = (): Promise<KeptAnswers> =>
  (keptAnswers ??= import('@/services/kept_answers').then(
    (m) => m.defaultKeptAnswers(),
    (error: unknown) => {
      // Not there now (offline, no worker yet): asked for again at the next use.
      keptAnswers = undefined;
      throw error;
    },
  ));

/** The app's real services. */
export const appServices: AppServices = {
  kept: {
    keep: (key, body) => kept().then((store) => store.keep(key, body)),
    read: (key) => kept().then((store) => store.read(key)),
    clear: () => kept().then((store) => store.clear()),
  },
  http: {
    // A read whose line fails falls back to the answers kept in the services in use.
    get: (name, parameters, via) => DioUtils.getHttp(name, { ...via, parameters, keptIn: current.kept }),
    post: (name, parameters, headers, via) =>
      DioUtils.postHttp(name, { ...via, parameters, headers, keptIn: current.kept }),
  },
  storage: {
    getString: (key) => AppClientStorage.getString(key),
    getBool: (key) => AppClientStorage.getBool(key),
    getInt: (key) => AppClientStorage.getInt(key),
    save: (key, value) => AppClientStorage.save(key, value),
    remove: (key) => AppClientStorage.remove(key),
  },
  host: {
    call: (method, args) => NativeUtils.getNativeData(method, args),
    event: (id) => UM.E(id),
    packageInfo: () => getPackageInfo(),
    canLaunchUrl: (url) => canLaunchUrl(url),
    launchUrl: (url) => launchUrl(url),
    permissionStatus: () => StoragePermission.status(),
    requestPermission: () => StoragePermission.request(),
    weChatRegister: (options) => WeChat.registerApp(options),
    weChatInstalled: () => WeChat.isInstalled(),
    weChatAuth: (options) => WeChat.sendAuth(options),
    weChatAnswers: (listener) => WeChat.listen(listener),
    onResume: (listener) => onAppResume(listener),
    deviceIdentity: () => DeviceUtils.getUniqueId(AppClientStorage),
    exitApp: () => exitApp(),
    // Asked by the reader only: kept out of the first script.
    meteredConnection: () => import('@/platform/connection').then((m) => m.meteredConnection()),
  },
  ads: {
    loadRewardAd: async (options) => withAds((m) => m.Riderid.loadRewardAd(options)),
    loadBannerAd: async (options) => withAds((m) => m.Riderid.loadBannerAd(options)),
    removeBannerAd: async () => withAds((m) => m.Riderid.removeBannerAd()),
    listen: (listener) => {
      // Subscribed once the ad code is in: no ad answer can come before a command it sends.
      let stop: (() => void) | undefined;
      let stopped = false;
      void withAds((m) => {
        if (!stopped) stop = m.rideridResponseEventHandler.listen(listener);
      });
      return () => {
        stopped = true;
        stop?.();
      };
    },
  },
  ui: {
    toast: (text) => ShowToast.show(text),
    showLoading: () => LoadingOverlay.show(),
    hideLoading: () => LoadingOverlay.dismiss(),
    pageToast: lazyPageToast,
    upgradeDialog: lazyUpgradeDialog,
    loginDialog: () => loginDialog(false),
    loginWithCartoonDialog: () => loginDialog(true),
    coinDialog: (coinNum) => lazyDialog((d) => d.showSimpleDialog(coinNum)),
    confirmDialog: (message, confirm) => lazyDialog((d) => d.showConfirmDialog(message, confirm)),
    tipsDialog: (title) => lazyDialog((d) => d.showTipsIconDialog(title)),
    menuDialog: (handleOption, coinNum) => lazyDialog((d) => d.showMenuDialog(handleOption, coinNum)),
  },
  navigator: {
    push: (routeName, transition) => Application.router.navigateTo(routeName, { transition }),
    pop: (result) => Application.router.pop(result),
    popUntilRoot: () => Application.router.popUntilRoot(),
  },
};

let current: AppServices = appServices;

/** The services in use (the app's own, or a test's double). */
export function services(): AppServices {
  return current;
}

/** Puts `replacement` in place of the services; returns the function that restores the previous ones. */
export function installServices(replacement: AppServices): () => void {
  const previous = current;
  current = replacement;
  return () => {
    current = previous;
  };
}

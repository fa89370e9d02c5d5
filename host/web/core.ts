// Shared core of the browser stand-in: its config, the record of outside calls, the registry the
// app's platform modules read their web implementations from, and the `window.vezedozHost` controls.
// Each party module (native_host, ads, wechat, ...) imports this and registers itself.

/** Channel names as they appear in `calls`. */
export type CallChannel = 'native' | 'ad' | 'wechat' | 'launcher' | 'permission' | 'view' | 'app';

export interface HostCall {
  channel: CallChannel;
  method: string;
  args: unknown;
}

export interface HostConfig {
  platform: 'android' | 'ios';
  androidId: string;
  brand: string;
  model: string;
  iosVendorId: string;
  versionName: string;
  buildNumber: string;
  packageName: string;
  permissionStatus: 'undetermined' | 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';
  /** The user's answer to the permission dialog; null shows the stand-in dialog. */
  permissionAnswer: 'granted' | 'denied' | null;
  /** Address prefixes the launcher can open. */
  openableUrls: string[];
  /** Answer a reward video at once with this `rewardVerify`; null shows the stand-in. */
  adAutoReward: boolean | null;
  /** Length of the stand-in reward video. */
  rewardVideoSeconds: number;
  wechatInstalled: boolean;
  /** Whether `sendAuth` reports the request as sent. */
  wechatSendOk: boolean;
  /** Answer an authorization at once with this code; null shows the stand-in sheet. */
  wechatAutoCode: string | null;
  /** The line the phone reports ("cellular" for mobile data). */
  connectionType: 'wifi' | 'cellular' | 'none' | 'unknown';
  [key: string]: unknown;
}

export const CONFIG_KEY = 'vezedozHost.config';
/** This browser's own device ids, made up on its first visit and kept, as a phone keeps its own. */
export const DEVICE_KEY = 'vezedozHost.device';

interface BrowserDevice {
  androidId: string;
  iosVendorId: string;
}

const ANDROID_ID = /^[0-9a-f]{16}$/;
const VENDOR_ID = /^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/;

function browserDevice(): BrowserDevice {
  try {
    const stored: unknown = JSON.parse(globalThis.localStorage?.getItem(DEVICE_KEY) ?? 'null');
    const d = stored as Partial<BrowserDevice> | null;
    if (d && ANDROID_ID.test(String(d.androidId)) && VENDOR_ID.test(String(d.iosVendorId)))
      return { androidId: String(d.androidId), iosVendorId: String(d.iosVendorId) };
  } catch {
    // Unreadable: a new pair below.
  }
  // Like an Android id: 64 random bits in hex; like identifierForVendor: a random UUID.
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  const made = {
    androidId: [...bytes].map((b) => b.toString(16).padStart(2, '0')).join(''),
    iosVendorId: crypto.randomUUID().toUpperCase(),
  };
  try {
    globalThis.localStorage?.setItem(DEVICE_KEY, JSON.stringify(made));
  } catch {
    // Storage refused (private mode): this page keeps its ids until it is closed.
  }
  return made;
}

export const defaultConfig: HostConfig = {
  platform: 'android',
  ...browserDevice(),
  brand: 'Xiaomi',
  model: 'Redmi Note 12',
  versionName: '1.2.0',
  buildNumber: '120',
  packageName: 'com.vezedoz.app',
  permissionStatus: 'undetermined',
  permissionAnswer: null,
  openableUrls: ['http:', 'https:'],
  adAutoReward: null,
  rewardVideoSeconds: 15,
  wechatInstalled: true,
  wechatSendOk: true,
  wechatAutoCode: null,
  connectionType: 'wifi',
};

function readStoredConfig(): Partial<HostConfig> {
  try {
    const text = globalThis.localStorage?.getItem(CONFIG_KEY);
    if (!text) return {};
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Partial<HostConfig>)
      : {};
  } catch {
    // A broken override must not keep the app from starting.
    return {};
  }
}

/** The stand-in's answers: defaults with the stored override merged over them (live object). */
export const config: HostConfig = { ...defaultConfig, ...readStoredConfig() };

/** Every call the app made to an outside party, in order. */
export const calls: HostCall[] = [];

/** Appends a call to `calls`. */
export function record(channel: CallChannel, method: string, args?: unknown): void {
  calls.push({ channel, method, args: args === undefined ? null : structuredCloneSafe(args) });
}

function structuredCloneSafe(value: unknown): unknown {
  try {
    return structuredClone(value);
  } catch {
    return value;
  }
}

export const REGISTRY_KEY = 'vezedozHostPlugins';

type Registry = Record<string, unknown>;

function registry(): Registry {
  const g = globalThis as unknown as Record<string, Registry | undefined>;
  let reg = g[REGISTRY_KEY];
  if (!reg) {
    reg = {};
    g[REGISTRY_KEY] = reg;
  }
  return reg;
}

/**
 * Installs the web implementation of one platform plugin, e.g. `registerStandIn('wechat', impl)`;
 * the app's `src/platform/<name>.ts` picks it up when not on a native platform.
 */
export function registerStandIn(name: string, impl: object): void {
  registry()[name] = impl;
}

/** The web implementation registered under `name`, if any. */
export function standIn<T>(name: string): T | undefined {
  return registry()[name] as T | undefined;
}

/** The control surface `window.vezedozHost`. */
export interface HostControls {
  calls: HostCall[];
  config: HostConfig;
  clear(): void;
  [control: string]: unknown;
}

export const controls: HostControls = {
  calls,
  config,
  clear() {
    calls.length = 0;
  },
};

/** Adds a function to `window.vezedozHost`, e.g. `defineControl('sendWeChatResponse', fn)`. */
export function defineControl(name: string, fn: (...args: never[]) => unknown): void {
  controls[name] = fn;
}

/** A method the host answers on one of its channels; its result is the call's answer. */
export type HostMethodImpl = (args: Record<string, unknown> | undefined) => unknown;

/** The host's methods on the native channel and on the ad channel, by name. */
export const hostMethods: Record<'native' | 'ad', Map<string, HostMethodImpl>> = {
  native: new Map(),
  ad: new Map(),
};

/** Adds or replaces a host method, e.g. `defineHostMethod('native', 'YwSDK_WebActivity_Open_Home', fn)`. */
export function defineHostMethod(channel: 'native' | 'ad', method: string, fn: HostMethodImpl): void {
  hostMethods[channel].set(method, fn);
}

/** What `host/web/<party>.ts` receives from `install<Party>(core)`. */
export const core = {
  config,
  calls,
  record,
  registerStandIn,
  standIn,
  defineControl,
  defineHostMethod,
  controls,
};
export type HostCore = typeof core;

// What the browser stand-in (host/web) provides: the web implementations of the platform plugins,
// installed on `globalThis.vezedozHostPlugins`. Tests install in-memory fakes the same way. Inside the
// native host nothing reads it.
import { listen, releaseAll } from './listen';
import type { WebWeChat } from './wechat/definitions';

export type { WebWeChat };

export type HostPlatform = 'android' | 'ios';
export type HostArgs = Record<string, unknown> | undefined;
/** The app's side of a method channel: answers one host call. */
export type HostCallHandler = (method: string, args: HostArgs) => Promise<unknown>;

/** A method channel as the stand-in implements it. Errors carry a `code` ("notImplemented" = no such method). */
export interface WebChannel {
  invokeMethod(method: string, args: HostArgs): Promise<unknown>;
  setMethodCallHandler(handler: HostCallHandler): void;
}

/** The device's identity and model, as the native host and the stand-in both give it. */
export interface DeviceInfo {
  platform: HostPlatform;
  /** Android id (Android only). */
  androidId?: string;
  /** identifierForVendor (iOS only). */
  iosVendorId?: string;
  brand?: string;
  model?: string;
  osVersion?: string;
  manufacturer?: string;
}

export interface PackageInfo {
  appName: string;
  packageName: string;
  versionName: string;
  /** Build number as text (parse as a decimal integer). */
  buildNumber: string;
}

export interface WebDevice {
  platform(): HostPlatform;
  getInfo(): Promise<DeviceInfo>;
  getPackageInfo(): Promise<PackageInfo>;
}

export interface WebKeyValueStore {
  /** Answered at once: false only when `key` is known to hold nothing (absent: not known). */
  mayHold?(key: string): boolean;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

export type WebPermissionStatus = 'undetermined' | 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';

export interface WebPermission {
  status(): Promise<WebPermissionStatus>;
  request(): Promise<WebPermissionStatus>;
}

export interface WebLauncher {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<boolean>;
}

/** The kind of line the phone is on, as Capacitor's Network plugin names it. */
export type HostConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface WebNetwork {
  connectionType(): Promise<HostConnectionType>;
}

export interface WebApp {
  exit(): void;
}

export interface WebNativeViewHandle {
  setVisible(visible: boolean): void;
  dispose(): void;
}

export interface WebNativeView {
  /** Draws the host's view into `container`. */
  create(
    container: HTMLElement,
    viewType: string,
    creationParams: Record<string, unknown>,
  ): WebNativeViewHandle;
}

/** Everything the stand-in may install; a missing member falls back to the plugin's own web code. */
export interface HostPlugins {
  nativeChannel?: WebChannel;
  adChannel?: WebChannel;
  device?: WebDevice;
  preferences?: WebKeyValueStore;
  secureStore?: WebKeyValueStore;
  permission?: WebPermission;
  launcher?: WebLauncher;
  app?: WebApp;
  nativeView?: WebNativeView;
  wechat?: WebWeChat;
  network?: WebNetwork;
  [name: string]: unknown;
}

declare global {
  var vezedozHostPlugins: HostPlugins | undefined;
}

/** The stand-in's implementation of `name`, if one is installed now. */
export function webPlugin<K extends keyof HostPlugins>(name: K): HostPlugins[K] | undefined {
  return globalThis.vezedozHostPlugins?.[name];
}

// Module scripts run before DOMContentLoaded, so once it has fired (or the page has loaded) a
// stand-in that is not installed will not come: the app may start before or after it.
function pageScriptsDone(): Promise<void> {
  const doc = globalThis.document as Document | undefined;
  if (!doc || doc.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      release();
      resolve();
    };
    const release = releaseAll([
      listen(doc, 'DOMContentLoaded', done),
      // DOMContentLoaded may have fired already: the page's load ends the wait then.
      listen(doc, 'readystatechange', () => {
        if (doc.readyState === 'complete') done();
      }),
    ]);
  });
}

/** The stand-in's implementation of `name`, waiting for the page's scripts when it is not there yet. */
export async function standIn<K extends keyof HostPlugins>(
  name: K,
  missing = `no web implementation of ${String(name)}`,
): Promise<NonNullable<HostPlugins[K]>> {
  const now = webPlugin(name);
  if (now != null) return now;
  await pageScriptsDone();
  const later = webPlugin(name);
  if (later == null) throw new Error(missing);
  return later;
}

/**
 * A plugin's lazy web implementation for `registerPlugin`, loaded once: Capacitor calls the loader
 * again for every call made while the first load is pending, which would split one plugin's
 * listeners and calls over several instances.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load();
    // A failed chunk load may succeed on the next call.
    loading.catch(() => {
      loading = undefined;
    });
    return loading;
  };
}

// The web implementations of the platform plugins. In a browser the stand-in (host/web) installs them
// on `globalThis.vezedozHostPlugins` before the app starts; inside the native host they are unused.
import { Capacitor } from '@capacitor/core';

export type HostPlatform = 'android' | 'ios';
export type HostArgs = Record<string, unknown> | undefined;
/** The app's side of a method channel: answers one host call. */
export type HostCallHandler = (method: string, args: HostArgs) => Promise<unknown>;

/** A method channel as the stand-in implements it. Errors carry a `code` ("notImplemented" = no such method). */
export interface WebChannel {
  invokeMethod(method: string, args: HostArgs): Promise<unknown>;
  setMethodCallHandler(handler: HostCallHandler): void;
}

export interface WebDevice {
  platform(): HostPlatform;
  getInfo(): Promise<{
    platform: HostPlatform;
    androidId?: string;
    iosVendorId?: string;
    brand?: string;
    model?: string;
    osVersion?: string;
    manufacturer?: string;
  }>;
  getPackageInfo(): Promise<{
    appName: string;
    packageName: string;
    versionName: string;
    buildNumber: string;
  }>;
}

export interface WebKeyValueStore {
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

export interface WebApp {
  exit(): void;
}

export interface WebNativeView {
  /** Draws the host's view into `container`; returns its disposer. */
  create(container: HTMLElement, viewType: string, creationParams: Record<string, unknown>): () => void;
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
  /** Owned by the WeChat binding module. */
  wechat?: unknown;
  [name: string]: unknown;
}

declare global {
  var vezedozHostPlugins: HostPlugins | undefined;
}

/** True inside the native host (Android or iOS WebView). */
export function isNativeHost(): boolean {
  return Capacitor.isNativePlatform();
}

/** The stand-in's implementation of `name`, if one is installed. */
export function webPlugin<K extends keyof HostPlugins>(name: K): HostPlugins[K] | undefined {
  return globalThis.vezedozHostPlugins?.[name];
}

/** Like webPlugin, but a missing implementation is a failure the caller passes on. */
export function requireWebPlugin<K extends keyof HostPlugins>(name: K): NonNullable<HostPlugins[K]> {
  const impl = globalThis.vezedozHostPlugins?.[name];
  if (impl == null) throw new Error(`no web implementation of ${String(name)}`);
  return impl as NonNullable<HostPlugins[K]>;
}

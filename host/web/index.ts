// Browser stand-in entry: installs the web implementations of the app's platform plugins and
// `window.vezedozHost`. Loaded before the app; does nothing inside the native host.
import { Capacitor } from '@capacitor/core';
import { installAds } from './ads';
import { installApp } from './app';
import { controls, core } from './core';
import { installDevice } from './device';
import { installLauncher } from './launcher';
import { installNativeHost } from './native_host';
import { installNativeView } from './native_view';
import { installPermission } from './permission';
import * as wechat from './wechat';

declare global {
  interface Window {
    vezedozHost: typeof controls;
  }
}

if (!Capacitor.isNativePlatform()) {
  installDevice();
  installNativeHost();
  installAds();
  installPermission();
  installLauncher();
  installApp();
  installNativeView();
  const installWeChat = (wechat as { installWeChat?: (c: typeof core) => void }).installWeChat;
  installWeChat?.(core);
  window.vezedozHost = controls;
}

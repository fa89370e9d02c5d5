// Browser stand-in entry: installs the web implementations of the app's platform plugins and
// `window.vezedozHost`. Its own entry of the browser page (a device build has none of it); the app
// finds it whether it runs before or after the app. Does nothing inside the native host.
import { installAds } from './ads';
import { installApp } from './app';
import { controls, core } from './core';
import { installDevice } from './device';
import { installLauncher } from './launcher';
import { installNativeHost } from './native_host';
import { installNativeView } from './native_view';
import { installPermission } from './permission';
import { installTrialGames } from './trial_games';
import { installWeChat } from './wechat';

declare global {
  interface Window {
    vezedozHost: typeof controls;
  }
}

// The native bridge defines `Capacitor` before any page script runs; no import, so that the
// stand-in's entry shares no code with the app's.
const nativeBridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;

if (nativeBridge?.isNativePlatform?.() !== true) {
  installDevice();
  installNativeHost();
  // After the native host: the game centre takes over its trial-game SDK methods.
  installTrialGames();
  installAds();
  installPermission();
  installLauncher();
  installApp();
  installNativeView();
  installWeChat(core);
  window.vezedozHost = controls;
}

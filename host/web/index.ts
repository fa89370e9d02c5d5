// Browser stand-in entry: installs the web implementations of the app's platform plugins and
// `window.vezedozHost`. Loaded before the app; does nothing inside the native host.
import { Capacitor } from '@capacitor/core';
import { controls, core } from './core';
import * as wechat from './wechat';

if (!Capacitor.isNativePlatform()) {
  const installWeChat = (wechat as { installWeChat?: (c: typeof core) => void }).installWeChat;
  installWeChat?.(core);
  (globalThis as unknown as { vezedozHost: typeof controls }).vezedozHost = controls;
}

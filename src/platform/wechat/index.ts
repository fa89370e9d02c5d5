import { registerPlugin } from '@capacitor/core';
import { loadOnce } from '../host_plugins';
import type { WeChatPlugin, WeChatRegisterOptions, WeChatResponse } from './definitions';

export type { WeChatAuthResponse, WeChatRegisterOptions, WeChatResponse } from './definitions';

const plugin = registerPlugin<WeChatPlugin>('WeChat', {
  web: loadOnce(() => import('./web').then((m) => new m.WeChatWeb())),
});

/** The WeChat SDK binding. */
export const WeChat = {
  /** Registers the app id and universal link; completes with the SDK's answer. */
  async registerApp(options: WeChatRegisterOptions): Promise<boolean> {
    return (await plugin.registerApp(options)).value;
  },
  /** Whether the WeChat app is installed. */
  async isInstalled(): Promise<boolean> {
    return (await plugin.isInstalled()).value;
  },
  /** Completes with whether the request was sent. */
  async sendAuth(options: { scope: string; state: string }): Promise<boolean> {
    return (await plugin.sendAuth(options)).value;
  },
  /** WeChat's answers; returns the unsubscribe function. */
  listen(listener: (response: WeChatResponse) => void): () => void {
    const handle = plugin.addListener('response', listener).catch((error: unknown) => {
      console.log(`WeChat listen error: ${String(error)}`);
      return undefined;
    });
    return () => {
      void handle.then((h) => h?.remove());
    };
  },
};

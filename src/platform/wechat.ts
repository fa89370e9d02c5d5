import { type PluginListenerHandle, registerPlugin } from '@capacitor/core';

export interface WeChatAuthResponse {
  type: 'auth';
  code?: string | null;
  errCode?: number;
  errStr?: string | null;
  state?: string | null;
  country?: string | null;
  lang?: string | null;
}
export type WeChatResponse = WeChatAuthResponse | { type: string; [key: string]: unknown };

export interface WeChatRegisterOptions {
  appId: string;
  doOnAndroid: boolean;
  doOnIOS: boolean;
  universalLink: string;
}

/** The plugin "WeChat": native on the device, the stand-in's implementation in a browser. */
export interface WeChatPlugin {
  registerApp(options: WeChatRegisterOptions): Promise<{ value: boolean }>;
  isInstalled(): Promise<{ value: boolean }>;
  /** `value`: whether the authorization request was sent to the WeChat app. */
  sendAuth(options: { scope: string; state: string }): Promise<{ value: boolean }>;
  /** WeChat's answers arrive as "response" events. */
  addListener(
    eventName: 'response',
    listener: (response: WeChatResponse) => void,
  ): Promise<PluginListenerHandle>;
}

/** Registry key under which the browser stand-in installs its implementation. */
export const WECHAT_STAND_IN = 'wechat';

function browserStandIn(): Promise<WeChatPlugin> {
  const registry = (globalThis as { vezedozHostPlugins?: Record<string, unknown> }).vezedozHostPlugins;
  const impl = registry?.[WECHAT_STAND_IN] as WeChatPlugin | undefined;
  if (!impl) return Promise.reject(new Error('WeChat is not available in this browser'));
  return Promise.resolve(impl);
}

let plugin: WeChatPlugin | undefined;

// Registered on first use; on a device the native plugin answers and `web` is never asked.
function wechatPlugin(): WeChatPlugin {
  plugin ??= registerPlugin<WeChatPlugin>('WeChat', { web: browserStandIn });
  return plugin;
}

/** The WeChat SDK binding. */
export const WeChat = {
  /** Registers the app id and universal link; completes with the SDK's answer. */
  async registerApp(options: WeChatRegisterOptions): Promise<boolean> {
    return (await wechatPlugin().registerApp(options)).value;
  },
  /** Whether the WeChat app is installed. */
  async isInstalled(): Promise<boolean> {
    return (await wechatPlugin().isInstalled()).value;
  },
  /** Completes with whether the request was sent. */
  async sendAuth(options: { scope: string; state: string }): Promise<boolean> {
    return (await wechatPlugin().sendAuth(options)).value;
  },
  /** WeChat's answers; returns the unsubscribe function. */
  listen(listener: (response: WeChatResponse) => void): () => void {
    const handle = wechatPlugin()
      .addListener('response', listener)
      .catch((error: unknown) => {
        console.log(`WeChat listen error: ${String(error)}`);
        return undefined;
      });
    return () => {
      void handle.then((h) => h?.remove());
    };
  },
};

import type { PluginListenerHandle } from '@capacitor/core';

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

/** The plugin "WeChat" (the SDK binding). */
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

/** The WeChat app and SDK as the browser stand-in plays them. */
export interface WebWeChat {
  registerApp(options: WeChatRegisterOptions): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  sendAuth(options: { scope: string; state: string }): Promise<boolean>;
  /** Where the WeChat app's answers go (one receiver; a later one replaces it). */
  setResponseHandler(handler: (response: WeChatResponse) => void): void;
}

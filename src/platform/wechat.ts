import { todo } from '@/toolkit/todo';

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

/** The WeChat SDK binding. */
export const WeChat = {
  registerApp(_options: {
    appId: string;
    doOnAndroid: boolean;
    doOnIOS: boolean;
    universalLink: string;
  }): Promise<boolean> {
    return todo('WeChat');
  },
  isInstalled(): Promise<boolean> {
    return todo('WeChat');
  },
  /** Completes with whether the request was sent. */
  sendAuth(_options: { scope: string; state: string }): Promise<boolean> {
    return todo('WeChat');
  },
  /** WeChat's answers; returns the unsubscribe function. */
  listen(_listener: (response: WeChatResponse) => void): () => void {
    return todo('WeChat');
  },
};

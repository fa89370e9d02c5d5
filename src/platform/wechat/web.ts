import { type PluginListenerHandle, WebPlugin } from '@capacitor/core';
import { standIn, type WebWeChat, webPlugin } from '../host_plugins';
import type { WeChatPlugin, WeChatRegisterOptions, WeChatResponse } from './definitions';

/** WeChat in the browser: the stand-in's WeChat app, its answers as "response" events. */
export class WeChatWeb extends WebPlugin implements WeChatPlugin {
  private attachedTo: WebWeChat | undefined;

  async registerApp(options: WeChatRegisterOptions): Promise<{ value: boolean }> {
    return { value: await (await this.app()).registerApp(options) };
  }

  async isInstalled(): Promise<{ value: boolean }> {
    return { value: await (await this.app()).isInstalled() };
  }

  async sendAuth(options: { scope: string; state: string }): Promise<{ value: boolean }> {
    return { value: await (await this.app()).sendAuth(options) };
  }

  override async addListener(
    eventName: 'response',
    listener: (response: WeChatResponse) => void,
  ): Promise<PluginListenerHandle> {
    // The listener is in place before the handler is hooked, so an answer sent right after hooking
    // still reaches it.
    const handle = await super.addListener(eventName, listener);
    await this.app();
    return handle;
  }

  private async app(): Promise<WebWeChat> {
    const app = webPlugin('wechat') ?? (await standIn('wechat').catch(() => undefined));
    if (!app) throw this.unavailable('WeChat is not available in this browser');
    if (app !== this.attachedTo) {
      this.attachedTo = app;
      app.setResponseHandler((response) => this.notifyListeners('response', response));
    }
    return app;
  }
}

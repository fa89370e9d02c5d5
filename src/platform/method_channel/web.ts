import { type PluginListenerHandle, WebPlugin } from '@capacitor/core';
import { type HostArgs, standIn, type WebChannel, webPlugin } from '../host_plugins';
import type { ChannelArgs, MethodCall, MethodChannelPlugin } from './definitions';

type Pending = { resolve(result: unknown): void; reject(error: unknown): void };

/** A method channel in the browser: the stand-in's channel, spoken in the plugin's events. */
export class MethodChannelWeb extends WebPlugin implements MethodChannelPlugin {
  /**
   * Host calls not answered yet, by call id. An entry leaves when its answer arrives, so a
   * listener that never responds keeps the host waiting.
   */
  private readonly pending = new Map<string, Pending>();
  private nextCallId = 0;
  private attachedTo: WebChannel | undefined;

  constructor(private readonly standInName: 'nativeChannel' | 'adChannel') {
    super();
  }

  async invokeMethod(options: { method: string; args?: ChannelArgs }): Promise<{ result?: unknown }> {
    const channel = await standIn(this.standInName);
    return { result: await channel.invokeMethod(options.method, options.args) };
  }

  override async addListener(
    eventName: 'methodCall',
    listener: (call: MethodCall) => void,
  ): Promise<PluginListenerHandle> {
    // The listener is registered before the channel is attached. In the other order, a host call
    // arriving in between would find no listener and be refused as not implemented.
    const handle = await super.addListener(eventName, listener);
    // Tests install a fresh stand-in between cases; the host's calls come from whichever is there.
    const channel = webPlugin(this.standInName) ?? (await standIn(this.standInName));
    if (channel !== this.attachedTo) {
      this.attachedTo = channel;
      channel.setMethodCallHandler((method, args) => this.callApp(method, args));
    }
    return handle;
  }

  async respond(options: {
    callId: string;
    result?: unknown;
    error?: { code: string; message?: string };
  }): Promise<void> {
    const call = this.pending.get(options.callId);
    // An unknown id, or one already answered, is ignored: the first answer counts.
    if (!call) return;
    this.pending.delete(options.callId);
    if (options.error)
      call.reject(Object.assign(new Error(options.error.message ?? options.error.code), options.error));
    else call.resolve(options.result ?? null);
  }

  private callApp(method: string, args: HostArgs): Promise<unknown> {
    // With no listener nobody could answer, so the call is refused at once instead of staying
    // pending.
    if (!this.hasListeners('methodCall'))
      return Promise.reject(Object.assign(new Error(method), { code: 'notImplemented' }));
    const callId = String(++this.nextCallId);
    return new Promise((resolve, reject) => {
      // Stored before the event goes out, so that even a listener answering immediately finds its
      // entry.
      this.pending.set(callId, { resolve, reject });
      this.notifyListeners('methodCall', { callId, method, args } satisfies MethodCall);
    });
  }
}

import type { PluginListenerHandle } from '@capacitor/core';

export type ChannelArgs = Record<string, unknown> | undefined;

/** One call of the host to the app; answered by `respond` with the same `callId`. */
export interface MethodCall {
  callId: string;
  method: string;
  args?: ChannelArgs;
}

/** A method channel plugin: one call out, host calls in as "methodCall" events answered by `respond`. */
export interface MethodChannelPlugin {
  invokeMethod(options: { method: string; args?: ChannelArgs }): Promise<{ result?: unknown }>;
  addListener(eventName: 'methodCall', listener: (call: MethodCall) => void): Promise<PluginListenerHandle>;
  respond(options: {
    callId: string;
    result?: unknown;
    error?: { code: string; message?: string };
  }): Promise<void>;
}

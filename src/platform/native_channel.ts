import { type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import { Settings } from '@/settings';
import { isNativeHost, requireWebPlugin, type WebChannel } from './host_plugins';

export type ChannelArgs = Record<string, unknown> | undefined;
export type ChannelHandler = (method: string, args: ChannelArgs) => Promise<unknown>;

/** An error the host reports for a call (a "platform error"). */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }
}

/** The host has no handler for the method (or no channel at all). */
export class MissingPluginException extends Error {
  constructor(message?: string) {
    super(message ?? 'No implementation found');
    this.name = 'MissingPluginException';
  }
}

/** Shape of the host's channel plugin: one call out, host calls in as events answered by `respond`. */
export interface MethodChannelPlugin {
  invokeMethod(options: { method: string; args?: ChannelArgs }): Promise<{ result?: unknown }>;
  addListener(
    eventName: 'methodCall',
    listener: (call: { callId: string; method: string; args?: ChannelArgs }) => void,
  ): Promise<PluginListenerHandle>;
  respond(options: {
    callId: string;
    result?: unknown;
    error?: { code: string; message?: string };
  }): Promise<void>;
}

const missingCodes = new Set(['notImplemented', 'UNIMPLEMENTED', 'UNAVAILABLE']);

function toChannelError(error: unknown, method: string): unknown {
  if (error instanceof PlatformException || error instanceof MissingPluginException) return error;
  const code = (error as { code?: unknown } | null)?.code;
  const message = (error as { message?: unknown } | null)?.message;
  const text = typeof message === 'string' ? message : undefined;
  if (typeof code === 'string') {
    if (missingCodes.has(code))
      return new MissingPluginException(text ?? `No implementation found for method ${method}`);
    return new PlatformException(code, text);
  }
  return error;
}

/** A named method channel over its Capacitor plugin (native) or the stand-in's channel (browser). */
export interface MethodChannel {
  invokeMethod(method: string, args?: ChannelArgs): Promise<unknown>;
  /** The host's calls to the app; a thrown error goes back to the host as an error result. */
  setMethodCallHandler(handler: ChannelHandler): void;
}

export function createMethodChannel(
  pluginName: string,
  webName: 'nativeChannel' | 'adChannel',
): MethodChannel {
  let plugin: MethodChannelPlugin | undefined;
  let nativeHandler: ChannelHandler | undefined;
  let listening = false;
  const native = (): MethodChannelPlugin => {
    plugin ??= registerPlugin<MethodChannelPlugin>(pluginName);
    return plugin;
  };
  const web = (): WebChannel => requireWebPlugin(webName);

  return {
    async invokeMethod(method, args) {
      try {
        if (isNativeHost()) return (await native().invokeMethod({ method, args })).result ?? null;
        return await web().invokeMethod(method, args);
      } catch (error) {
        throw toChannelError(error, method);
      }
    },
    setMethodCallHandler(handler) {
      if (!isNativeHost()) {
        web().setMethodCallHandler(handler);
        return;
      }
      nativeHandler = handler;
      if (listening) return;
      listening = true;
      const p = native();
      void p.addListener('methodCall', ({ callId, method, args }) => {
        const current = nativeHandler;
        if (!current) {
          void p.respond({ callId, error: { code: 'notImplemented', message: method } });
          return;
        }
        current(method, args).then(
          (result) => p.respond({ callId, result: result ?? null }),
          (error: unknown) =>
            p.respond({
              callId,
              error: {
                code: error instanceof PlatformException ? error.code : 'error',
                message: error instanceof Error ? error.message : String(error),
              },
            }),
        );
      });
    },
  };
}

/** The named method channel to the native host (its name is a setting shared with the host). */
export const NativeChannel: MethodChannel = createMethodChannel(Settings.nativeChannel, 'nativeChannel');

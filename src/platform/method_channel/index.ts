import { type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import { loadOnce } from '../host_plugins';
import type { ChannelArgs, MethodChannelPlugin } from './definitions';

export type { ChannelArgs, MethodCall, MethodChannelPlugin } from './definitions';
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
  // No stand-in at all in a browser: as good as a host without the channel.
  if (error instanceof Error && /^no web implementation/.test(error.message))
    return new MissingPluginException(error.message);
  return error;
}

/** A named method channel over its plugin. */
export interface MethodChannel {
  invokeMethod(method: string, args?: ChannelArgs): Promise<unknown>;
  /** The host's calls to the app (replacing the previous handler); a thrown error goes back as an error result. */
  setMethodCallHandler(handler: ChannelHandler): void;
}

/** Registers the channel plugin `pluginName`; in a browser the stand-in's channel `standInName` answers. */
export function createMethodChannel(
  pluginName: string,
  standInName: 'nativeChannel' | 'adChannel',
): MethodChannel {
  const plugin = registerPlugin<MethodChannelPlugin>(pluginName, {
    web: loadOnce(() => import('./web').then((m) => new m.MethodChannelWeb(standInName))),
  });
  let listening: Promise<PluginListenerHandle | undefined> | undefined;

  return {
    async invokeMethod(method, args) {
      try {
        return (await plugin.invokeMethod({ method, args })).result ?? null;
      } catch (error) {
        throw toChannelError(error, method);
      }
    },
    setMethodCallHandler(handler) {
      const previous = listening;
      listening = plugin
        .addListener('methodCall', ({ callId, method, args }) => {
          handler(method, args).then(
            (result) => plugin.respond({ callId, result: result ?? null }),
            (error: unknown) =>
              plugin.respond({
                callId,
                error: {
                  code: error instanceof PlatformException ? error.code : 'error',
                  message: error instanceof Error ? error.message : String(error),
                },
              }),
          );
        })
        .catch((error: unknown) => {
          console.log(`${pluginName} listen error: ${String(error)}`);
          return undefined;
        });
      void previous?.then((h) => h?.remove());
    },
  };
}

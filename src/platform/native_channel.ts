import { todo } from '@/toolkit/todo';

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

/** The named method channel to the native host. */
export const NativeChannel = {
  invokeMethod(_method: string, _args?: ChannelArgs): Promise<unknown> {
    return todo('NativeChannel');
  },
  /** The host's calls to the app; a thrown error goes back to the host as an error result. */
  setMethodCallHandler(_handler: ChannelHandler): void {
    todo('NativeChannel');
  },
};

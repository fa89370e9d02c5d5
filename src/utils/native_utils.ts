import { todo } from '@/toolkit/todo';

export type NativeArgs = Record<string, string | number | boolean | null | undefined>;

export class NativeUtils {
  /** Calls a host method on the native channel; completes with the host's answer as text. */
  static getNativeData(_method: string, _args?: NativeArgs): Promise<string> {
    return todo('NativeUtils');
  }
  /** Installs the handler for calls the host makes to the app. */
  static registerMethod(): void {
    todo('NativeUtils');
  }
}

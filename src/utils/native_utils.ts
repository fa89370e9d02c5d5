import { NativeChannel, PlatformException } from '@/platform/native_channel';
import { Settings } from '@/settings';

export type NativeArgs = Record<string, string | number | boolean | null | undefined>;

/** What the app tells the host to show when the host has called one of the app's methods. */
export const NATIVE_CALLED_MESSAGE = '应用端的方法被调用了';

function sendToast(): void {
  NativeUtils.getNativeData('toast', { msg: NATIVE_CALLED_MESSAGE }).catch(() => {});
}

/** What the app does when the host calls one of its methods, after the toast (e.g. "login_wx"). */
export type HostActions = Record<string, () => Promise<void>>;

function run(action: () => Promise<void>): void {
  try {
    action().catch((error: unknown) => console.log(String(error)));
  } catch (error) {
    console.log(String(error));
  }
}

export class NativeUtils {
  /** Calls a host method on the native channel; completes with the host's answer as text. */
  static async getNativeData(method: string, args?: NativeArgs): Promise<string> {
    try {
      const answer = await NativeChannel.invokeMethod(method, args);
      return answer == null ? '' : String(answer);
    } catch (error) {
      // A platform error is the host's own business; a missing handler goes to the caller.
      if (error instanceof PlatformException) {
        console.log(error.message);
        return '';
      }
      throw error;
    }
  }

  /**
   * Installs the handler for calls the host makes to the app; `actions` come from the app's root
   * (the login lives above this module, so it is handed in rather than imported).
   */
  static registerMethod(actions: HostActions = {}): void {
    NativeChannel.setMethodCallHandler(async (method) => {
      // Answer at once; the actions run on without the host waiting.
      const action = Object.hasOwn(actions, method) ? actions[method] : undefined;
      if (method === Settings.nativeTestMethod) {
        sendToast();
      } else if (action) {
        sendToast();
        run(action);
      }
      return null;
    });
  }
}

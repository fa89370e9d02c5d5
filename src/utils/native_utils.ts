import { NativeChannel, PlatformException } from '@/platform/native_channel';
import { Settings } from '@/settings';
import { Login } from '@/utility/login';

export type NativeArgs = Record<string, string | number | boolean | null | undefined>;

/** What the app tells the host to show when the host has called one of the app's methods. */
export const NATIVE_CALLED_MESSAGE = '应用端的方法被调用了';

function sendToast(): void {
  NativeUtils.getNativeData('toast', { msg: NATIVE_CALLED_MESSAGE }).catch(() => {});
}

function startWxLogin(): void {
  try {
    Login.wxLogin().catch((error: unknown) => console.log(String(error)));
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

  /** Installs the handler for calls the host makes to the app. */
  static registerMethod(): void {
    NativeChannel.setMethodCallHandler(async (method) => {
      // Answer at once; the actions run on without the host waiting.
      if (method === Settings.nativeTestMethod) {
        sendToast();
      } else if (method === 'login_wx') {
        sendToast();
        startWxLogin();
      }
      return null;
    });
  }
}

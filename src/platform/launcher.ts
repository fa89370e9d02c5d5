import { AppLauncher } from '@capacitor/app-launcher';
import { isNativeHost, requireWebPlugin } from './host_plugins';

/** Whether some installed app (browser, QQ, store...) handles the address. */
export async function canLaunchUrl(url: string): Promise<boolean> {
  if (!isNativeHost()) return requireWebPlugin('launcher').canOpen(url);
  return (await AppLauncher.canOpenUrl({ url })).value;
}

/** Opens the address in the system's handler (browser, QQ, store...). */
export async function launchUrl(url: string): Promise<boolean> {
  if (!isNativeHost()) return requireWebPlugin('launcher').open(url);
  return (await AppLauncher.openUrl({ url })).completed;
}

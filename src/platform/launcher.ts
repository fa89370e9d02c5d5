import { AppLauncher } from '@capacitor/app-launcher';
import { standIn, type WebLauncher } from './host_plugins';
import { forPlatform } from './platform';

const launcher = forPlatform<WebLauncher>({
  native: {
    canOpen: async (url) => (await AppLauncher.canOpenUrl({ url })).value,
    open: async (url) => (await AppLauncher.openUrl({ url })).completed,
  },
  web: {
    canOpen: async (url) => (await standIn('launcher')).canOpen(url),
    open: async (url) => (await standIn('launcher')).open(url),
  },
});

/** Whether some installed app (browser, QQ, store...) handles the address. */
export function canLaunchUrl(url: string): Promise<boolean> {
  return launcher.canOpen(url);
}

/** Opens the address in the system's handler (browser, QQ, store...). */
export function launchUrl(url: string): Promise<boolean> {
  return launcher.open(url);
}

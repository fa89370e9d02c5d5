import { App } from '@capacitor/app';
import { isNativeHost, webPlugin } from './host_plugins';

export interface PackageInfo {
  appName: string;
  packageName: string;
  versionName: string;
  /** Build number as text (parse as a decimal integer). */
  buildNumber: string;
}

/** The installed package's name and version. */
export async function getPackageInfo(): Promise<PackageInfo> {
  if (!isNativeHost()) {
    const web = webPlugin('device');
    if (!web) throw new Error('package information unavailable');
    return web.getPackageInfo();
  }
  const info = await App.getInfo();
  return { appName: info.name, packageName: info.id, versionName: info.version, buildNumber: info.build };
}

import { App } from '@capacitor/app';
import { standIn } from './host_plugins';
import { forPlatform } from './platform';

export interface PackageInfo {
  appName: string;
  packageName: string;
  versionName: string;
  /** Build number as text (parse as a decimal integer). */
  buildNumber: string;
}

const readPackageInfo = forPlatform<() => Promise<PackageInfo>>({
  native: async () => {
    const info = await App.getInfo();
    return { appName: info.name, packageName: info.id, versionName: info.version, buildNumber: info.build };
  },
  web: async () => (await standIn('device', 'package information unavailable')).getPackageInfo(),
});

/** The installed package's name and version. */
export function getPackageInfo(): Promise<PackageInfo> {
  return readPackageInfo();
}

import { App } from '@capacitor/app';
import { type PackageInfo, standIn } from './host_plugins';
import { forPlatform } from './platform';

export type { PackageInfo };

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

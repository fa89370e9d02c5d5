// Device and package information as the phone reports it, from the stand-in's config.
import type { WebDevice } from '../../src/platform/host_plugins';
import { config, registerStandIn } from './core';

export function installDevice(): void {
  const device: WebDevice = {
    // The config is read at call time, so setting config.platform switches the answer at once; a
    // value other than 'ios' counts as android.
    platform: () => (config.platform === 'ios' ? 'ios' : 'android'),
    async getInfo() {
      // Only one id is present per platform: iosVendorId here, androidId below. The config's brand
      // and model shape the Android answer alone; the iOS model and maker are fixed.
      if (config.platform === 'ios') {
        return {
          platform: 'ios',
          iosVendorId: config.iosVendorId,
          model: 'iPhone',
          osVersion: '17.4',
          manufacturer: 'Apple',
        };
      }
      return {
        platform: 'android',
        androidId: config.androidId,
        brand: config.brand,
        model: config.model,
        osVersion: '13',
        manufacturer: config.brand,
      };
    },
    async getPackageInfo() {
      return {
        appName: 'Vezedoz',
        packageName: config.packageName,
        versionName: config.versionName,
        buildNumber: config.buildNumber,
      };
    },
  };
  registerStandIn('device', device);
}

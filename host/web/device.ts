// Device and package information and the kind of line, as the phone reports them, from the
// stand-in's config.
import type { WebDevice, WebNetwork } from '../../src/platform/host_plugins';
import { config, registerStandIn } from './core';

/**
 * The answers read `config` when asked, not when installed, so a setting changed through
 * `window.vezedozHost` shows in the next call.
 */
export function installDevice(): void {
  const device: WebDevice = {
    // A stored override can hold any value; whatever is not `ios` counts as Android, here and in
    // `getInfo`.
    platform: () => (config.platform === 'ios' ? 'ios' : 'android'),
    async getInfo() {
      // Only the vendor id follows the config here; model and system version are fixed.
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
  const network: WebNetwork = { connectionType: async () => config.connectionType };
  registerStandIn('network', network);
}

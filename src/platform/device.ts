import { Device } from '@capacitor/device';
import { type DeviceInfo, type HostPlatform, standIn, webPlugin } from './host_plugins';
import { forPlatform, nativePlatform } from './platform';

export type { DeviceInfo };
export type PlatformName = HostPlatform;

interface DeviceSource {
  platform(): PlatformName;
  getInfo(): Promise<DeviceInfo>;
}

const device = forPlatform<DeviceSource>({
  native: {
    platform: nativePlatform,
    async getInfo() {
      const [id, info] = await Promise.all([Device.getId(), Device.getInfo()]);
      const platform: PlatformName = info.platform === 'ios' ? 'ios' : 'android';
      return {
        platform,
        androidId: platform === 'android' ? id.identifier : undefined,
        iosVendorId: platform === 'ios' ? id.identifier : undefined,
        // Android's Build.BRAND and Build.MANUFACTURER agree on the phones we ship to.
        brand: info.manufacturer,
        model: info.model,
        osVersion: info.osVersion,
        manufacturer: info.manufacturer,
      };
    },
  },
  web: {
    // Asked synchronously (request headers): before the stand-in is there, the app's own platform.
    platform: () => (webPlugin('device')?.platform() === 'ios' ? 'ios' : 'android'),
    getInfo: async () => (await standIn('device', 'device information unavailable')).getInfo(),
  },
});

/** The platform the app runs on, as the host reports it (the stand-in's config in a browser). */
export function currentPlatform(): PlatformName {
  return device.platform();
}

/** The device's identity and model, asked anew on every call. */
export function getDeviceInfo(): Promise<DeviceInfo> {
  return device.getInfo();
}

/** Physical pixels per logical pixel. */
export function devicePixelRatio(): number {
  return globalThis.devicePixelRatio || 1;
}

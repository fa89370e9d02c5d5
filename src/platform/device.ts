import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { isNativeHost, webPlugin } from './host_plugins';

export type PlatformName = 'android' | 'ios';

export interface DeviceInfo {
  platform: PlatformName;
  /** Android id (Android only). */
  androidId?: string;
  /** identifierForVendor (iOS only). */
  iosVendorId?: string;
  brand?: string;
  model?: string;
  osVersion?: string;
  manufacturer?: string;
}

/** The platform the app runs on, as the host reports it (the stand-in's config in a browser). */
export function currentPlatform(): PlatformName {
  if (isNativeHost()) return Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  return webPlugin('device')?.platform() === 'ios' ? 'ios' : 'android';
}

/** The device's identity and model, asked anew on every call. */
export async function getDeviceInfo(): Promise<DeviceInfo> {
  if (!isNativeHost()) {
    const web = webPlugin('device');
    if (!web) throw new Error('device information unavailable');
    return web.getInfo();
  }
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
}

/** Physical pixels per logical pixel. */
export function devicePixelRatio(): number {
  return globalThis.devicePixelRatio || 1;
}

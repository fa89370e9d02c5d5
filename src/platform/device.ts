import { todo } from '@/toolkit/todo';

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
  return todo('currentPlatform');
}
export function getDeviceInfo(): Promise<DeviceInfo> {
  return todo('getDeviceInfo');
}
/** Physical pixels per logical pixel. */
export function devicePixelRatio(): number {
  return globalThis.devicePixelRatio || 1;
}

// The one place that asks which platform the app runs on. Every platform module picks its
// implementation here once; none asks again inside a method.
import { Capacitor } from '@capacitor/core';

/** True inside the native host (Android or iOS WebView). */
export function isNativeHost(): boolean {
  return Capacitor.isNativePlatform();
}

/** The native host's platform; only meaningful inside the native host. */
export function nativePlatform(): 'android' | 'ios' {
  return Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
}

/** The implementation for where the app runs: the native one inside the host, the web one in a browser. */
export function forPlatform<T>(implementations: { native: T; web: T }): T {
  return isNativeHost() ? implementations.native : implementations.web;
}

// In-memory stand-ins for the host's plugins, so tests run the real storage, HTTP headers and
// package information without a browser or a device.
import type { HostPlatform, HostPlugins, WebDevice, WebKeyValueStore } from '@/platform/host_plugins';
import { AppClientStorage } from '@/utility/storage';

/** A key-value store kept in a Map, as the host's preferences and secure store behave. */
export function memoryStore(): WebKeyValueStore {
  const data = new Map<string, string>();
  return {
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => void data.set(key, value),
    remove: async (key) => void data.delete(key),
    keys: async () => [...data.keys()],
  };
}

export interface FakeHostOptions {
  /** Saved as "deviceId" once installed; null saves none (a first start). Default "dev-1". */
  deviceId?: string | null;
  platform?: HostPlatform;
  appName?: string;
  packageName?: string;
  versionName?: string;
  buildNumber?: string;
  /** Replaces the device's getInfo (default: only the platform). */
  getInfo?: WebDevice['getInfo'];
  /** Further plugins, e.g. a native channel. */
  plugins?: HostPlugins;
}

/** A fresh registry: two empty stores and a device; nothing installed. */
export function fakeHostPlugins(options: FakeHostOptions = {}): HostPlugins {
  const platform = options.platform ?? 'android';
  return {
    preferences: memoryStore(),
    secureStore: memoryStore(),
    device: {
      platform: () => platform,
      getInfo: options.getInfo ?? (async () => ({ platform })),
      getPackageInfo: async () => ({
        appName: options.appName ?? 'Vezedoz',
        packageName: options.packageName ?? 'com.vezedoz.app',
        versionName: options.versionName ?? '1.2.0',
        buildNumber: options.buildNumber ?? '120',
      }),
    },
    ...options.plugins,
  };
}

/** Installs a fresh fake host, drops the opened storage so it reopens on it, and saves the device id. */
export async function installFakeHost(options: FakeHostOptions = {}): Promise<HostPlugins> {
  const plugins = fakeHostPlugins(options);
  globalThis.vezedozHostPlugins = plugins;
  AppClientStorage._sharedPreferences = undefined;
  const deviceId = options.deviceId === undefined ? 'dev-1' : options.deviceId;
  if (deviceId !== null) await AppClientStorage.save('deviceId', deviceId);
  return plugins;
}

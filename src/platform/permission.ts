import { registerPlugin } from '@capacitor/core';
import { isNativeHost, requireWebPlugin } from './host_plugins';

export type PermissionStatus = 'undetermined' | 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';

/** The host's runtime-permission plugin for external storage. */
interface StoragePermissionPlugin {
  status(): Promise<{ status: PermissionStatus }>;
  request(): Promise<{ status: PermissionStatus }>;
}

let plugin: StoragePermissionPlugin | undefined;
/**
 * Registers on the first native call and reuses that proxy afterwards; a browser run returns
 * before reaching this and registers nothing.
 */
const native = (): StoragePermissionPlugin => {
  plugin ??= registerPlugin<StoragePermissionPlugin>('StoragePermission');
  return plugin;
};

/** The external-storage runtime permission. */
export const StoragePermission = {
  async status(): Promise<PermissionStatus> {
    if (!isNativeHost()) return requireWebPlugin('permission').status();
    return (await native().status()).status;
  },
  /** Shows the system dialog; completes with the user's answer. */
  async request(): Promise<PermissionStatus> {
    if (!isNativeHost()) return requireWebPlugin('permission').request();
    return (await native().request()).status;
  },
};

/*
 * Unwraps the plugin's { status } answers into bare statuses. The same two calls serve device and
 * browser, since Capacitor picks the implementation behind the proxy.
 */
import { registerPlugin } from '@capacitor/core';
import { loadOnce } from '../host_plugins';
import type { PermissionStatus, StoragePermissionPlugin } from './definitions';

export type { PermissionStatus } from './definitions';

/**
 * The web class is imported only once Capacitor asks for the web implementation.
 */
const plugin = registerPlugin<StoragePermissionPlugin>('StoragePermission', {
  web: loadOnce(() => import('./web').then((m) => new m.StoragePermissionWeb())),
});

/** The external-storage runtime permission. */
export const StoragePermission = {
  async status(): Promise<PermissionStatus> {
    return (await plugin.status()).status;
  },
  /** Shows the system dialog; completes with the user's answer. */
  async request(): Promise<PermissionStatus> {
    return (await plugin.request()).status;
  },
};

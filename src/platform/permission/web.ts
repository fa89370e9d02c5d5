import { WebPlugin } from '@capacitor/core';
import { standIn } from '../host_plugins';
import type { PermissionStatus, StoragePermissionPlugin } from './definitions';

/** The storage permission in the browser: the stand-in's system dialog. */
export class StoragePermissionWeb extends WebPlugin implements StoragePermissionPlugin {
  async status(): Promise<{ status: PermissionStatus }> {
    return { status: await (await standIn('permission')).status() };
  }

  async request(): Promise<{ status: PermissionStatus }> {
    return { status: await (await standIn('permission')).request() };
  }
}

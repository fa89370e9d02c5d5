import { getDeviceInfo } from '@/platform/device';
import { NativeUtils } from './native_utils';

/** Where the device values are kept (the app's storage; handed in, as it lies above this module). */
export interface DeviceValueStore {
  save(key: string, value: string | undefined): Promise<void>;
}

export class DeviceUtils {
  /** Asks the platform for the device id (never the stored one) and stores the device values. */
  static async getUniqueId(store: DeviceValueStore): Promise<string> {
    const info = await getDeviceInfo();
    if (info.platform === 'ios') {
      const id = info.iosVendorId ?? '';
      console.log(`ios唯一设备码：${id}`);
      await store.save('deviceId', id);
      return id;
    }
    const id = info.androidId ?? '';
    console.log(`android唯一设备码：${id}`);
    await store.save('deviceId', id);
    await store.save('deviceModel', info.brand);
    await store.save('phoneModelDetail', info.model);
    console.log(JSON.stringify(info));
    NativeUtils.getNativeData('registerJpush', { deviceID: id }).catch(() => {});
    return id;
  }
}

import { getDeviceInfo } from '@/platform/device';
import { AppClientStorage } from '@/utility/storage';
import { NativeUtils } from './native_utils';

export class DeviceUtils {
  /** Asks the platform for the device id (never the stored one) and stores the device values. */
  static async getUniqueId(): Promise<string> {
    const info = await getDeviceInfo();
    if (info.platform === 'ios') {
      const id = info.iosVendorId ?? '';
      console.log(`ios唯一设备码：${id}`);
      await AppClientStorage.save('deviceId', id);
      return id;
    }
    const id = info.androidId ?? '';
    console.log(`android唯一设备码：${id}`);
    await AppClientStorage.save('deviceId', id);
    await AppClientStorage.save('deviceModel', info.brand);
    await AppClientStorage.save('phoneModelDetail', info.model);
    console.log(JSON.stringify(info));
    NativeUtils.getNativeData('registerJpush', { deviceID: id }).catch(() => {});
    return id;
  }
}

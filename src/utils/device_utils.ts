import { todo } from '@/toolkit/todo';

export class DeviceUtils {
  static getUniqueId(): Promise<string> {
    return todo('DeviceUtils');
  }
}

import { todo } from '@/toolkit/todo';
import type { ChannelArgs, ChannelHandler } from './native_channel';

/** The ad service's method channel "com.zerudad.riderid". */
export const AdChannel = {
  invokeMethod(_method: string, _args?: ChannelArgs): Promise<unknown> {
    return todo('AdChannel');
  },
  setMethodCallHandler(_handler: ChannelHandler): void {
    todo('AdChannel');
  },
};

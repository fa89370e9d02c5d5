import { Settings } from '@/settings';
import { createMethodChannel, type MethodChannel } from './method_channel';

/** The ad service's method channel "com.zerudad.riderid". */
export const AdChannel: MethodChannel = createMethodChannel(Settings.adChannel, 'adChannel');

import { Settings } from '@/settings';
import { createMethodChannel, type MethodChannel } from './method_channel';

export {
  type ChannelArgs,
  type ChannelHandler,
  createMethodChannel,
  type MethodChannel,
  type MethodChannelPlugin,
  MissingPluginException,
  PlatformException,
} from './method_channel';

/** The named method channel to the native host (its name is a setting shared with the host). */
export const NativeChannel: MethodChannel = createMethodChannel(Settings.nativeChannel, 'nativeChannel');

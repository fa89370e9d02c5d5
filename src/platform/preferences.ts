import { Preferences as CapacitorPreferences } from '@capacitor/preferences';
import { isNativeHost, webPlugin } from './host_plugins';

/** Plain persistent text preferences (Capacitor Preferences on device; the stand-in in the browser). */
export const Preferences = {
  async get(key: string): Promise<string | null> {
    const web = isNativeHost() ? undefined : webPlugin('preferences');
    if (web) return web.get(key);
    return (await CapacitorPreferences.get({ key })).value;
  },
  async set(key: string, value: string): Promise<void> {
    const web = isNativeHost() ? undefined : webPlugin('preferences');
    if (web) return web.set(key, value);
    await CapacitorPreferences.set({ key, value });
  },
  async remove(key: string): Promise<void> {
    const web = isNativeHost() ? undefined : webPlugin('preferences');
    if (web) return web.remove(key);
    await CapacitorPreferences.remove({ key });
  },
  /** Every key that holds a value. */
  async keys(): Promise<string[]> {
    const web = isNativeHost() ? undefined : webPlugin('preferences');
    if (web) return web.keys();
    return (await CapacitorPreferences.keys()).keys;
  },
};

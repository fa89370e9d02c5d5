import { Preferences as CapacitorPreferences } from '@capacitor/preferences';
import { type WebKeyValueStore, webPlugin } from './host_plugins';
import { forPlatform } from './platform';
import { createWebPreferences } from './preferences_web';

const official: WebKeyValueStore = {
  get: async (key) => (await CapacitorPreferences.get({ key })).value,
  set: (key, value) => CapacitorPreferences.set({ key, value }),
  remove: (key) => CapacitorPreferences.remove({ key }),
  keys: async () => (await CapacitorPreferences.keys()).keys,
};

let browserStore: WebKeyValueStore | undefined;

// In a browser our own localStorage form (the official plugin's layout) serves, unless a stand-in is installed.
const store = forPlatform<() => WebKeyValueStore>({
  native: () => official,
  web: () => {
    const standIn = webPlugin('preferences');
    if (standIn) return standIn;
    browserStore ??= createWebPreferences();
    return browserStore;
  },
});

/** Plain persistent text preferences (Capacitor Preferences; a test's fake when one is installed). */
export const Preferences = {
  get: (key: string): Promise<string | null> => store().get(key),
  set: (key: string, value: string): Promise<void> => store().set(key, value),
  remove: (key: string): Promise<void> => store().remove(key),
  /** Every key that holds a value. */
  keys: (): Promise<string[]> => store().keys(),
};

// Browser form of the plain preferences: localStorage under the official plugin's own prefix, so
// what earlier builds wrote reads back. Built into the entry: the first request of a start reads
// the device id from here, and must not wait for a plugin's code to arrive first.
import type { WebKeyValueStore } from './host_plugins';

/** Before every key in the storage area: the official plugin's own. */
export const PREFERENCES_PREFIX = 'CapacitorStorage.';

/** Plain text preferences over a Web Storage area (localStorage unless given). */
export function createWebPreferences(area: () => Storage = () => globalThis.localStorage): WebKeyValueStore {
  return {
    get: async (key) => area().getItem(PREFERENCES_PREFIX + key),
    set: async (key, value) => area().setItem(PREFERENCES_PREFIX + key, value),
    remove: async (key) => area().removeItem(PREFERENCES_PREFIX + key),
    keys: async () => {
      const storage = area();
      const keys: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const raw = storage.key(i);
        if (raw?.startsWith(PREFERENCES_PREFIX)) keys.push(raw.slice(PREFERENCES_PREFIX.length));
      }
      return keys;
    },
  };
}

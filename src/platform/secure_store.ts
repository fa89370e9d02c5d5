import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { type WebKeyValueStore, webPlugin } from './host_plugins';
import { forPlatform } from './platform';
import { createWebSecureStore } from './secure_store_web';

const keystore: WebKeyValueStore = {
  get: (key) => SecureStorage.getItem(key),
  set: (key, value) => SecureStorage.setItem(key, value),
  remove: (key) => SecureStorage.removeItem(key),
  keys: () => SecureStorage.keys(),
};

let browserStore: WebKeyValueStore | undefined;

const store = forPlatform<() => WebKeyValueStore>({
  native: () => keystore,
  web: () => {
    const standIn = webPlugin('secureStore');
    if (standIn) return standIn;
    browserStore ??= createWebSecureStore();
    return browserStore;
  },
});

/** Protected store for secrets (Keystore on Android; encrypted at rest in the browser). */
export const SecureStore = {
  /** False only when `key` is known, without a read, to hold nothing. */
  mayHold: (key: string): boolean => store().mayHold?.(key) ?? true,
  get: (key: string): Promise<string | null> => store().get(key),
  set: (key: string, value: string): Promise<void> => store().set(key, value),
  remove: (key: string): Promise<void> => store().remove(key),
};

import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { isNativeHost, type WebKeyValueStore, webPlugin } from './host_plugins';
import { createWebSecureStore } from './secure_store_web';

let browserStore: WebKeyValueStore | undefined;

function store(): WebKeyValueStore | undefined {
  if (isNativeHost()) return undefined;
  const standIn = webPlugin('secureStore');
  if (standIn) return standIn;
  browserStore ??= createWebSecureStore();
  return browserStore;
}

/** Protected store for secrets (Keystore on Android; encrypted at rest in the browser). */
export const SecureStore = {
  get(key: string): Promise<string | null> {
    return store()?.get(key) ?? SecureStorage.getItem(key);
  },
  set(key: string, value: string): Promise<void> {
    return store()?.set(key, value) ?? SecureStorage.setItem(key, value);
  },
  remove(key: string): Promise<void> {
    return store()?.remove(key) ?? SecureStorage.removeItem(key);
  },
};

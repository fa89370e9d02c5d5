// The one read of the app's storage that comes before the app: the page's first script reads what
// the app's storage will read, straight from the browser's stores, by the same rules.
import { PREFERENCES_PREFIX } from '@/platform/preferences_web';
import { createWebSecureStore } from '@/platform/secure_store_web';
import { decode, type Kind, SECRET_KEYS, type StoredValue } from './stored_entry';

/** A stored text of the wanted kind; undefined when absent; null when it holds another kind. */
function ofKind(text: string | null, kind: Kind): StoredValue | undefined | null {
  if (text === null) return undefined;
  const entry = decode(text);
  return entry.kind === kind ? entry.value : null;
}

/**
 * A plain preference as the app's storage will read it: undefined when absent; null when the
 * app's read would fail (another kind) or the key is a secret, which the plain preferences never
 * answer for.
 */
export function preferenceBeforeApp(key: string, kind: Kind): StoredValue | undefined | null {
  if (SECRET_KEYS.has(key)) return null;
  return ofKind(globalThis.localStorage.getItem(PREFERENCES_PREFIX + key), kind);
}

// One store for every secret read: the database is opened and its key read once, not once a value.
let opened: ReturnType<typeof createWebSecureStore> | undefined;
const secureStore = () => {
  opened ??= createWebSecureStore();
  return opened;
};

/**
 * A secret (text) as the app's storage will read it: undefined when absent; null when the app's own
 * read would fail or would move it first (left in the plain preferences by an earlier installation).
 */
export async function secretBeforeApp(key: string): Promise<string | undefined | null> {
  if (!SECRET_KEYS.has(key)) return null;
  if (globalThis.localStorage.getItem(PREFERENCES_PREFIX + key) !== null) return null;
  const store = secureStore();
  if (store.mayHold?.(key) === false) return undefined;
  const value = ofKind(await store.get(key), 'string');
  return value === null ? null : (value as string | undefined);
}

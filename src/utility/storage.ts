import { Preferences } from '@/platform/preferences';
import { SecureStore } from '@/platform/secure_store';

import { decode, type Entry, encode, type Kind, kindOf, SECRET_KEYS, type StoredValue } from './stored_entry';

export type { StoredValue };

/**
 * The opened store: every value in memory (reads see writes at once), written through to the
 * platform. The plain preferences open first; the protected store's values follow on their own,
 * so a read of a plain key never waits for the protected store.
 */
interface Handle {
  values: Map<string, Entry>;
  /** The secret keys' stored values on their way into `values`; unset after a failed load. */
  secrets: Promise<void> | undefined;
  /** Secret keys written or removed in this run: what the protected store still holds is older. */
  touched: Set<string>;
  /** Keys found in the plain preferences at opening. */
  plainKeys: string[];
}

async function loadSecrets(handle: Handle): Promise<void> {
  for (const key of SECRET_KEYS) {
    let text = await SecureStore.get(key);
    if (handle.plainKeys.includes(key)) {
      // One-time move of a secret left in the plain preferences by an earlier installation.
      const plain = await Preferences.get(key);
      if (text === null && plain !== null) {
        if (!handle.touched.has(key)) await SecureStore.set(key, plain);
        text = plain;
      }
      await Preferences.remove(key);
    }
    if (text !== null && !handle.touched.has(key)) handle.values.set(key, decode(text));
  }
}

async function openStore(): Promise<Handle> {
  const values = new Map<string, Entry>();
  const keys = await Preferences.keys();
  for (const key of keys) {
    const text = await Preferences.get(key);
    if (text !== null && !SECRET_KEYS.has(key)) values.set(key, decode(text));
  }
  const handle: Handle = { values, secrets: undefined, touched: new Set(), plainKeys: keys };
  // Started now when there is something to read (a guest's start never opens the protected store);
  // reads of plain keys do not wait for it.
  if ([...SECRET_KEYS].some((key) => waitsForSecrets(handle, key))) secretsReady(handle).catch(() => {});
  return handle;
}

/** The secrets loaded into the handle; a failed load is tried again by the next call. */
function secretsReady(handle: Handle): Promise<void> {
  if (!handle.secrets) {
    const loading = loadSecrets(handle);
    handle.secrets = loading;
    loading.catch(() => {
      if (handle.secrets === loading) handle.secrets = undefined;
    });
  }
  return handle.secrets;
}

/** Whether reading `key` must wait for the protected store (a secret not known to be absent). */
function waitsForSecrets(handle: Handle, key: string): boolean {
  if (!SECRET_KEYS.has(key) || handle.touched.has(key)) return false;
  return handle.plainKeys.includes(key) || SecureStore.mayHold(key);
}

function typeError(key: string, wanted: Kind, entry: Entry): TypeError {
  return new TypeError(`"${key}" holds a ${entry.kind}, not a ${wanted}`);
}

/**
 * Texts under keys: the port of a store that keeps itself as one text (the reader's positions, the
 * waiting reports). The app's storage is one; tests hand in memory.
 */
export interface TextStore {
  getString(key: string): Promise<string | undefined>;
  save(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Persistent key-value store of the app; "token" lives in the protected store. */
export class AppClientStorage {
  static _sharedPreferences: Promise<Handle> | undefined;

  private static _handle(): Promise<Handle> {
    // Opened at most once per run: racing first calls share the same opening.
    if (!AppClientStorage._sharedPreferences) {
      const opening = openStore();
      AppClientStorage._sharedPreferences = opening;
      opening.catch(() => {
        if (AppClientStorage._sharedPreferences === opening) AppClientStorage._sharedPreferences = undefined;
      });
    }
    return AppClientStorage._sharedPreferences;
  }

  static async initSharedPreferences(): Promise<boolean> {
    await AppClientStorage._handle();
    return true;
  }

  /** Integer or real (by Number.isInteger), boolean, text or list of texts; null/undefined stores nothing. */
  static async save(key: string, value: StoredValue | null | undefined): Promise<void> {
    const handle = await AppClientStorage._handle();
    const kind = kindOf(value);
    if (kind === undefined || value == null) return;
    const entry: Entry = { kind, value: Array.isArray(value) ? [...value] : value };
    if (SECRET_KEYS.has(key)) handle.touched.add(key);
    const previous = handle.values.get(key);
    handle.values.set(key, entry);
    try {
      if (SECRET_KEYS.has(key)) await SecureStore.set(key, encode(entry));
      else await Preferences.set(key, encode(entry));
    } catch (error) {
      // Keep memory in step with the platform when the write did not happen.
      if (handle.values.get(key) === entry) {
        if (previous) handle.values.set(key, previous);
        else handle.values.delete(key);
      }
      throw error;
    }
  }

  private static async _read(key: string, kind: Kind): Promise<StoredValue | undefined> {
    const handle = await AppClientStorage._handle();
    if (waitsForSecrets(handle, key)) await secretsReady(handle);
    const entry = handle.values.get(key);
    if (!entry) return undefined;
    if (entry.kind !== kind) throw typeError(key, kind, entry);
    return Array.isArray(entry.value) ? [...entry.value] : entry.value;
  }

  static async getString(key: string): Promise<string | undefined> {
    return (await AppClientStorage._read(key, 'string')) as string | undefined;
  }
  static async getBool(key: string): Promise<boolean | undefined> {
    return (await AppClientStorage._read(key, 'bool')) as boolean | undefined;
  }
  static async getInt(key: string): Promise<number | undefined> {
    return (await AppClientStorage._read(key, 'int')) as number | undefined;
  }
  static async getDouble(key: string): Promise<number | undefined> {
    return (await AppClientStorage._read(key, 'double')) as number | undefined;
  }
  static async getStringList(key: string): Promise<string[] | undefined> {
    return (await AppClientStorage._read(key, 'stringList')) as string[] | undefined;
  }

  static async remove(key: string): Promise<void> {
    const handle = await AppClientStorage._handle();
    if (SECRET_KEYS.has(key)) {
      // What the protected store holds may not be read yet: removed there whatever memory says.
      const stored = waitsForSecrets(handle, key);
      handle.touched.add(key);
      const had = handle.values.delete(key);
      if (had || stored) await SecureStore.remove(key);
      return;
    }
    if (!handle.values.has(key)) return;
    handle.values.delete(key);
    await Preferences.remove(key);
  }
}

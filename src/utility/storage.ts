import { todo } from '@/toolkit/todo';

export type StoredValue = number | boolean | string | string[];

/** Persistent key-value store of the app; "token" lives in the protected store. */
export class AppClientStorage {
  static initSharedPreferences(): Promise<boolean> {
    return todo('AppClientStorage');
  }
  /** Integer or real (by Number.isInteger), boolean, text or list of texts; null/undefined stores nothing. */
  static save(_key: string, _value: StoredValue | null | undefined): Promise<void> {
    return todo('AppClientStorage');
  }
  static getString(_key: string): Promise<string | undefined> {
    return todo('AppClientStorage');
  }
  static getBool(_key: string): Promise<boolean | undefined> {
    return todo('AppClientStorage');
  }
  static remove(_key: string): Promise<void> {
    return todo('AppClientStorage');
  }
}

import { todo } from '@/toolkit/todo';

/** Protected store for secrets (Keystore on Android; encrypted at rest in the browser). */
export const SecureStore = {
  get(_key: string): Promise<string | null> {
    return todo('SecureStore');
  },
  set(_key: string, _value: string): Promise<void> {
    return todo('SecureStore');
  },
  remove(_key: string): Promise<void> {
    return todo('SecureStore');
  },
};

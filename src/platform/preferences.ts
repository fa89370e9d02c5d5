import { todo } from '@/toolkit/todo';

/** Plain persistent text preferences (Capacitor Preferences on device; the stand-in in the browser). */
export const Preferences = {
  get(_key: string): Promise<string | null> {
    return todo('Preferences');
  },
  set(_key: string, _value: string): Promise<void> {
    return todo('Preferences');
  },
  remove(_key: string): Promise<void> {
    return todo('Preferences');
  },
};

import { todo } from '@/toolkit/todo';

/** Ends the process (exit status 0). */
export function exitApp(): void {
  todo('exitApp');
}
/** The hardware back key (Android); returns the unsubscribe function. */
export function onBackButton(_listener: () => void): () => void {
  return todo('onBackButton');
}

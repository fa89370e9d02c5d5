import { todo } from '@/toolkit/todo';

/** Transparent status bar with dark icons. */
export function setTransparentDarkStatusBar(): void {
  todo('setTransparentDarkStatusBar');
}

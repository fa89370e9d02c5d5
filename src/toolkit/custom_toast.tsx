import type { ReactNode } from 'react';
import { todo } from './todo';

export type ToastGravity = 'center' | 'bottomRight' | 'bottom';

/** A toast that shows a custom view at a place for a time, bound to a page. */
export class FToast {
  showToast(_options: { child: ReactNode; gravity: ToastGravity; durationMs: number }): void {
    todo('FToast');
  }
  removeCustomToast(): void {
    todo('FToast');
  }
}

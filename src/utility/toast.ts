import { todo } from '@/toolkit/todo';

export class ShowToast {
  /** Short toast at the centre of the screen; returns at once. */
  static show(_text: string): void {
    todo('ShowToast');
  }
}

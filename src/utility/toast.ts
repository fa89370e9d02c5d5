import { createElement } from 'react';
import { type OverlayHandle, openOverlay } from '@/toolkit/overlay';
import './toast.css';

const SHOW_MS = 1000;
const FADE_MS = 150;

let current: { handle: OverlayHandle; timer: ReturnType<typeof setTimeout> } | undefined;

export class ShowToast {
  /** Short toast at the centre of the screen; returns at once. A newer toast replaces the one showing. */
  static show(text: string): void {
    if (typeof document === 'undefined') return;
    if (current) {
      clearTimeout(current.timer);
      current.handle.close();
    }
    const handle = openOverlay(
      () => createElement('div', { className: 'vz-show-toast', role: 'status', 'data-vz': 'toast' }, text),
      { back: 'pass', className: 'vz-show-toast-layer' },
    );
    const shown = {
      handle,
      timer: setTimeout(() => {
        handle.update(
          createElement('div', { className: 'vz-show-toast vz-show-toast-leaving', role: 'status' }, text),
        );
        shown.timer = setTimeout(() => {
          handle.close();
          if (current === shown) current = undefined;
        }, FADE_MS);
      }, SHOW_MS),
    };
    current = shown;
  }
}

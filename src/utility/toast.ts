import { createElement } from 'react';
import { type OverlayHandle, openOverlay } from '@/toolkit/overlay';
import './toast.css';

// The platform's short toast is a second; two give a screen reader the time to read it out.
const SHOW_MS = 2000;
// Failures interrupt what a screen reader is saying; other notes wait their turn.
const ERROR_TEXTS = new Set(['网络出问题了，稍后再试吧！']);
const FADE_MS = 150;

let current: { handle: OverlayHandle; timer: ReturnType<typeof setTimeout> } | undefined;

export class ShowToast {
  /** Short toast at the centre of the screen; returns at once. A newer toast replaces the one showing. */
  static show(text: string, options: { error?: boolean } = {}): void {
    if (typeof document === 'undefined') return;
    if (current) {
      clearTimeout(current.timer);
      current.handle.close();
    }
    const handle = openOverlay(
      () => createElement('div', { className: 'vz-show-toast', 'data-vz': 'toast' }, text),
      {
        back: 'pass',
        className: 'vz-show-toast-layer',
        layer: options.error || ERROR_TEXTS.has(text) ? 'assertive' : 'polite',
      },
    );
    const shown = {
      handle,
      timer: setTimeout(() => {
        handle.update(
          createElement(
            'div',
            { className: 'vz-show-toast vz-show-toast-leaving', 'data-vz': 'toast' },
            text,
          ),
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

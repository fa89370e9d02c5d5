import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { addBackHandler } from '@/toolkit/navigator/back_handlers';

/** Where every dialog, toast and overlay is drawn: the app column (the body only in bare tests). */
export function overlayRoot(): HTMLElement {
  return document.querySelector<HTMLElement>('[data-vz="overlay"]') ?? document.body;
}

export interface OverlayHandle {
  /** Removes the overlay; safe to call more than once. */
  close(): void;
  /** Draws new content in place. */
  update(content: ReactNode): void;
  readonly closed: boolean;
}

export interface OverlayOptions {
  /**
   * What the back key does while the overlay shows: "close" (the default for dialogs), "ignore"
   * (the key is taken and nothing happens), a function of your own, or "pass" (toasts, loading:
   * the key goes on to the page).
   */
  back?: 'close' | 'ignore' | 'pass' | (() => void);
  /** Class of the layer element (positioning, mask). */
  className?: string;
  /** Called once after the overlay was closed, however that happened. */
  onClose?: () => void;
}

/**
 * Mounts `render(close)` in the app column, at once (drawn before this returns). Every overlay of
 * the app mounts through here, so all share one place, one unmount timing and one back-key rule.
 */
/** How long a closed dialog stays (fading, taking no taps) before it is removed. */
const CLOSING_MS = 250;
const SWALLOWED = [
  'click',
  'pointerdown',
  'pointerup',
  'mousedown',
  'mouseup',
  'touchstart',
  'touchend',
] as const;

function swallow(event: Event): void {
  event.stopPropagation();
  if (event.cancelable) event.preventDefault();
}

export function openOverlay(
  render: (close: () => void) => ReactNode,
  options: OverlayOptions = {},
): OverlayHandle {
  const layer = document.createElement('div');
  layer.className = `vz-overlay-layer ${options.className ?? ''}`.trim();
  overlayRoot().appendChild(layer);
  const root = createRoot(layer);
  let closed = false;
  let removeBack = () => {};
  const handle: OverlayHandle = {
    get closed() {
      return closed;
    },
    close() {
      if (closed) return;
      closed = true;
      removeBack();
      layer.setAttribute('aria-hidden', 'true');
      if (takesTaps) {
        // While it fades, a dialog eats the taps that follow the closing one (a double tap), so
        // they neither press its buttons again nor land on the page below. Its CSS animation
        // hides it at the end of the fade, so it never outstays it even where timers lag.
        layer.classList.add('vz-overlay-closing');
        for (const type of SWALLOWED) layer.addEventListener(type, swallow, true);
      } else {
        layer.style.pointerEvents = 'none';
      }
      // Unmounting inside the click that closes it is not allowed; later is.
      setTimeout(
        () => {
          root.unmount();
          layer.remove();
        },
        takesTaps ? CLOSING_MS : 0,
      );
      options.onClose?.();
    },
    update(content) {
      if (!closed) root.render(content);
    },
  };
  const back = options.back ?? 'close';
  // Toasts and the loading box let taps through; everything else is a dialog the user taps.
  const takesTaps = back !== 'pass';
  if (back !== 'pass') {
    const onBack = back === 'close' ? () => handle.close() : back === 'ignore' ? () => {} : back;
    removeBack = addBackHandler(onBack);
  }
  flushSync(() => root.render(render(() => handle.close())));
  return handle;
}

import './toolkit.css';
import { type ReactNode, useEffect, useState } from 'react';
import { type OverlayHandle, openOverlay } from './overlay';

export type ToastGravity = 'center' | 'bottomRight' | 'bottom';

interface ToastRequest {
  child: ReactNode;
  gravity: ToastGravity;
  durationMs: number;
}

const FADE_MS = 200;
// Shorter than this, a screen reader may not get to read the toast out.
const MIN_SHOW_MS = 2000;

/** A toast that shows a custom view at a place for a time, bound to a page. */
export class PageToast {
  private _queue: ToastRequest[] = [];
  private _current: { overlay: OverlayHandle; timer: ReturnType<typeof setTimeout> } | undefined;
  private _disposed = false;

  /** Queues the view; toasts of one PageToast show one after another. */
  showToast(options: { child: ReactNode; gravity: ToastGravity; durationMs: number }): void {
    if (this._disposed || typeof document === 'undefined') return;
    this._queue.push(options);
    if (!this._current) this._showNext();
  }

  /** Removes the toast on screen; the next queued one follows. */
  removeCustomToast(): void {
    this._hideCurrent();
    this._showNext();
  }

  /** Drops the queued toasts (the one on screen stays). */
  removeQueuedCustomToasts(): void {
    this._queue = [];
  }

  /** Removes everything for good: the page that owned it is gone. */
  dispose(): void {
    this._disposed = true;
    this._queue = [];
    this._hideCurrent();
  }

  private _showNext(): void {
    const next = this._queue.shift();
    if (!next || this._disposed) return;
    const view = (leaving: boolean) => (
      <div
        className={`vz-ftoast vz-ftoast-${next.gravity}${leaving ? ' vz-ftoast-leaving' : ''}`}
        data-vz="ftoast"
      >
        {next.child}
      </div>
    );
    const overlay = openOverlay(() => view(false), {
      back: 'pass',
      className: 'vz-ftoast-layer',
      layer: 'polite',
    });
    const current = { overlay, timer: setTimeout(() => {}, 0) };
    current.timer = setTimeout(
      () => {
        overlay.update(view(true));
        current.timer = setTimeout(() => {
          if (this._current === current) this.removeCustomToast();
        }, FADE_MS);
      },
      Math.max(MIN_SHOW_MS, next.durationMs),
    );
    this._current = current;
  }

  private _hideCurrent(): void {
    const current = this._current;
    if (!current) return;
    this._current = undefined;
    clearTimeout(current.timer);
    current.overlay.close();
  }
}

/** A PageToast bound to the calling page: its toasts go away when the page does. */
export function usePageToast(): PageToast {
  const [toast] = useState(() => new PageToast());
  useEffect(() => () => toast.dispose(), [toast]);
  return toast;
}

// The strip's input in one place: zoom gestures, the reader's keys, the pulls at the end of the
// list that the browser gives no scroll event for, and the end of each scroll.

import { useCallback, useEffect } from 'react';
import { listen, releaseAll } from '@/platform/listen';
import type { CartoonViewState } from './cartoon_view_state';
import { useReaderKeys } from './reader_keys';
import { useZoomGestures, type Zoom } from './zoom';

/** Keys that move a list towards its end. */
const DOWN_KEYS = new Set(['ArrowDown', 'PageDown', 'End', ' ']);

function maxScroll(el: HTMLElement): number {
  return Math.max(0, el.scrollHeight - el.clientHeight);
}

function atEnd(el: HTMLElement): boolean {
  return el.scrollTop >= maxScroll(el) - 1;
}

/**
 * Downward pulls while the list stands at its end (wheel, finger, key): the browser gives no scroll
 * event there, so they are handed to the state as the overscroll would be.
 */
function usePullAtEnd(scroller: HTMLElement | null, state: CartoonViewState, scale: () => number): void {
  useEffect(() => {
    if (!scroller) return;
    // The state works on the unzoomed strip.
    const pulled = () => {
      if (atEnd(scroller)) state.onPullAtEnd(scroller.scrollTop / scale(), maxScroll(scroller) / scale());
    };
    const onWheel = (e: WheelEvent) => {
      if (e.deltaY > 0 && !e.ctrlKey) pulled();
    };
    let lastY: number | undefined;
    const onTouchStart = (e: TouchEvent) => {
      lastY = e.touches[0]?.clientY;
    };
    const onTouchMove = (e: TouchEvent) => {
      if (e.touches.length > 1) return;
      const y = e.touches[0]?.clientY;
      if (y === undefined) return;
      // The finger moving up pulls the strip towards its end.
      if (lastY !== undefined && y < lastY) pulled();
      lastY = y;
    };
    const onKey = (e: KeyboardEvent) => {
      const target = e.target as HTMLElement | null;
      if (target && /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName)) return;
      if (DOWN_KEYS.has(e.key) && !(e.key === ' ' && e.shiftKey)) pulled();
    };
    return releaseAll([
      listen(scroller, 'wheel', onWheel, { passive: true }),
      listen(scroller, 'touchstart', onTouchStart, { passive: true }),
      listen(scroller, 'touchmove', onTouchMove, { passive: true }),
      listen(window, 'keydown', onKey),
    ]);
  }, [scroller, state, scale]);
}

/** Quiet this long after the last scroll event counts as stopped, where `scrollend` is missing. */
const SCROLL_STOP_MS = 150;

/** Scrolling stopped (a finger lifted, a fling or a key's move ended). */
function useScrollEnd(scroller: HTMLElement | null, state: CartoonViewState): void {
  useEffect(() => {
    if (!scroller) return;
    const ended = () => state.onScrollEnd();
    const el: HTMLElement = scroller;
    if ('onscrollend' in window) {
      return listen(el, 'scrollend', ended);
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const moved = () => {
      clearTimeout(timer);
      timer = setTimeout(ended, SCROLL_STOP_MS);
    };
    const stop = listen(el, 'scroll', moved, { passive: true });
    return () => {
      clearTimeout(timer);
      stop();
    };
  }, [scroller, state]);
}

/**
 * What pauses auto-scroll: a finger on the strip (until 2 s after it lifts), a wheel turn, a key,
 * and the page coming back from the background.
 */
export function useAutoScrollInput(scroller: HTMLElement | null, state: CartoonViewState): void {
  useEffect(() => {
    if (!scroller) return;
    const running = () => (state.autoScroll?.running ? state.autoScroll : undefined);
    // A touch's later events go to the element it began on, even once that element has left the
    // DOM (a picture box unmounted while the finger drags): they are listened for there.
    const touched = new Map<EventTarget, () => void>();
    const onTouchMove = (e: Event) => {
      const t = (e as TouchEvent).touches[0];
      if (t) running()?.fingerMove(t.clientX, t.clientY);
    };
    const release = () => {
      for (const stop of touched.values()) stop();
      touched.clear();
    };
    const onTouchEnd = (e: Event) => {
      if ((e as TouchEvent).touches.length > 0) return;
      release();
      const auto = running();
      if (auto) state.fingerLifted(auto.fingerUp());
    };
    const onTouchStart = (e: TouchEvent) => {
      const auto = running();
      const t = e.touches[0];
      if (!auto || !t) return;
      if (e.touches.length === 1) auto.fingerDown(t.clientX, t.clientY);
      const target = e.target;
      if (!target || touched.has(target)) return;
      touched.set(
        target,
        releaseAll([
          listen(target, 'touchmove', onTouchMove, { passive: true }),
          listen(target, 'touchend', onTouchEnd, { passive: true }),
          listen(target, 'touchcancel', onTouchEnd, { passive: true }),
        ]),
      );
    };
    const nudge = () => running()?.nudge();
    const onKey = (e: KeyboardEvent) => {
      // The menu's own buttons act on their keys themselves.
      const target = e.target as HTMLElement | null;
      if (target?.closest('[data-vz="reader-tools"]')) return;
      nudge();
    };
    const onVisible = () => {
      if (document.visibilityState === 'visible') nudge();
    };
    const stop = releaseAll([
      listen(scroller, 'touchstart', onTouchStart, { passive: true }),
      listen(scroller, 'wheel', nudge, { passive: true }),
      listen(window, 'keydown', onKey),
      listen(document, 'visibilitychange', onVisible),
    ]);
    return () => {
      release();
      stop();
    };
  }, [scroller, state]);
}

export function useStripInput(
  root: HTMLElement | null,
  scroller: HTMLElement | null,
  state: CartoonViewState,
  zoom: () => Zoom,
  setZoom: (zoom: Zoom) => void,
): void {
  const scale = useCallback(() => zoom().scale, [zoom]);
  useZoomGestures(scroller, zoom, setZoom);
  usePullAtEnd(scroller, state, scale);
  useReaderKeys(root, scroller, () => state.expectJump());
  useScrollEnd(scroller, state);
}

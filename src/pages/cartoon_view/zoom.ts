// Zooming the strip: pinch, Ctrl + wheel (a trackpad pinch arrives as one) and double tap. The
// strip is laid out wider rather than transformed, so the list keeps scrolling natively in both
// directions and the pictures are drawn at the zoomed size.

import { useEffect, useRef } from 'react';
import { listen, releaseAll } from '@/platform/listen';

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 3;
export const DOUBLE_TAP_ZOOM = 2;
/** Two taps closer than this in time and distance are one double tap. */
export const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP_PX = 30;

export interface Zoom {
  scale: number;
  /** The point of the viewport that stays still while the scale changes. */
  focusX: number;
  focusY: number;
}

export const NO_ZOOM: Zoom = { scale: 1, focusX: 0, focusY: 0 };

export function clampZoom(scale: number): number {
  if (!Number.isFinite(scale)) return MIN_ZOOM;
  const clamped = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, scale));
  // Close to 1 is 1: the strip is then exactly the unzoomed one.
  return Math.abs(clamped - 1) < 0.01 ? 1 : clamped;
}

/** Left edge of a strip of width `strip` centred in a viewport `viewport` wide (0 once it is wider). */
export function stripLeft(viewport: number, strip: number): number {
  return Math.max(0, (viewport - strip) / 2);
}

/**
 * The horizontal scroll offset that keeps the viewport point `focusX` over the same part of the
 * strip when the strip's width goes from `before` to `after`.
 */
export function zoomedScrollLeft(
  scrollLeft: number,
  focusX: number,
  viewport: number,
  before: number,
  after: number,
): number {
  if (before <= 0) return 0;
  const share = (scrollLeft + focusX - stripLeft(viewport, before)) / before;
  const left = share * after + stripLeft(viewport, after) - focusX;
  return Math.min(Math.max(0, after - viewport), Math.max(0, left));
}

/** Scale after one Ctrl + wheel event: a mouse notch is about ×1.6, a trackpad's small steps follow the fingers. */
export function wheelZoom(scale: number, deltaY: number): number {
  const step = Math.max(-50, Math.min(50, deltaY));
  return clampZoom(scale * Math.exp(-step * 0.01));
}

/** Double tap: zoomed in goes back to 1×, 1× goes to 2×. */
export function doubleTapZoom(scale: number): number {
  return scale > 1 ? 1 : DOUBLE_TAP_ZOOM;
}

/**
 * The zoom gestures on the scrolling element. `zoom()` reads the current zoom, `setZoom` applies a
 * new one; taps themselves still reach the strip's own click handler at once.
 */
export function useZoomGestures(
  scroller: HTMLElement | null,
  zoom: () => Zoom,
  setZoom: (zoom: Zoom) => void,
): void {
  const latest = useRef({ zoom, setZoom });
  latest.current = { zoom, setZoom };

  useEffect(() => {
    if (!scroller) return;
    const local = (clientX: number, clientY: number) => {
      const rect = scroller.getBoundingClientRect();
      return { focusX: clientX - rect.left, focusY: clientY - rect.top };
    };
    const apply = (scale: number, clientX: number, clientY: number) => {
      const next = clampZoom(scale);
      if (next === latest.current.zoom().scale) return;
      latest.current.setZoom({ scale: next, ...local(clientX, clientY) });
    };

    // The one listener that may cancel (a trackpad pinch arrives as Ctrl + wheel); plain wheel
    // steps leave it at once.
    const onWheel = (e: WheelEvent) => {
      if (!e.ctrlKey) return;
      // Otherwise the browser would zoom the whole page.
      e.preventDefault();
      const dy = e.deltaMode === 1 ? e.deltaY * 40 : e.deltaY;
      apply(wheelZoom(latest.current.zoom().scale, dy), e.clientX, e.clientY);
    };

    let lastTap: { at: number; x: number; y: number } | undefined;
    const onClick = (e: MouseEvent) => {
      const now = e.timeStamp;
      const near =
        lastTap &&
        now - lastTap.at <= DOUBLE_TAP_MS &&
        Math.hypot(e.clientX - lastTap.x, e.clientY - lastTap.y) <= DOUBLE_TAP_SLOP_PX;
      if (near) {
        lastTap = undefined;
        apply(doubleTapZoom(latest.current.zoom().scale), e.clientX, e.clientY);
      } else {
        lastTap = { at: now, x: e.clientX, y: e.clientY };
      }
    };

    let pinch: { distance: number; scale: number } | undefined;
    const fingers = (e: TouchEvent) => {
      const a = e.touches[0];
      const b = e.touches[1];
      return {
        distance: Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY),
        x: (a.clientX + b.clientX) / 2,
        y: (a.clientY + b.clientY) / 2,
      };
    };
    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length !== 2) return;
      const f = fingers(e);
      pinch = f.distance > 0 ? { distance: f.distance, scale: latest.current.zoom().scale } : undefined;
    };
    // Passive: the scroller's touch-action already keeps the browser from zooming the page.
    const onTouchMove = (e: TouchEvent) => {
      if (!pinch || e.touches.length !== 2) return;
      const f = fingers(e);
      apply((pinch.scale * f.distance) / pinch.distance, f.x, f.y);
    };
    const onTouchEnd = (e: TouchEvent) => {
      if (e.touches.length < 2) pinch = undefined;
    };

    return releaseAll([
      listen(scroller, 'wheel', onWheel, { passive: false }),
      listen(scroller, 'click', onClick),
      listen(scroller, 'touchstart', onTouchStart, { passive: true }),
      listen(scroller, 'touchmove', onTouchMove, { passive: true }),
      listen(scroller, 'touchend', onTouchEnd, { passive: true }),
      listen(scroller, 'touchcancel', onTouchEnd, { passive: true }),
    ]);
  }, [scroller]);
}

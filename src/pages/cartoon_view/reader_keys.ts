// Reading with a keyboard: Space / Page Down a screen down (90 %, so a line of context stays),
// Shift + Space / Page Up back, the arrows by a tenth, Home and End to the ends.

import { useEffect, useRef } from 'react';
import { listen } from '@/platform/listen';

/** The scroll offset a key moves to, or undefined when the key is not the reader's. */
export function keyTarget(
  key: string,
  shift: boolean,
  scrollTop: number,
  viewport: number,
  maxScroll: number,
): number | undefined {
  let target: number;
  switch (key) {
    case ' ':
      target = scrollTop + (shift ? -0.9 : 0.9) * viewport;
      break;
    case 'PageDown':
      target = scrollTop + 0.9 * viewport;
      break;
    case 'PageUp':
      target = scrollTop - 0.9 * viewport;
      break;
    case 'ArrowDown':
      target = scrollTop + 0.1 * viewport;
      break;
    case 'ArrowUp':
      target = scrollTop - 0.1 * viewport;
      break;
    case 'Home':
      target = 0;
      break;
    case 'End':
      target = maxScroll;
      break;
    default:
      return undefined;
  }
  return Math.min(Math.max(0, target), Math.max(0, maxScroll));
}

/**
 * Keys anywhere on the reader's page move its strip; keys meant for a dialog above it, a text field
 * or a focused button (Space presses it) are left alone.
 */
export function useReaderKeys(
  root: HTMLElement | null,
  scroller: HTMLElement | null,
  /** Told before the key moves the strip (a move in one step, unlike a scroll under way). */
  onJump?: () => void,
): void {
  const jump = useRef(onJump);
  jump.current = onJump;
  useEffect(() => {
    if (!root || !scroller) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented || e.ctrlKey || e.altKey || e.metaKey) return;
      const target = e.target as HTMLElement | null;
      const onPage = !target || target === document.body || root.contains(target);
      if (!onPage || root.closest('[inert]')) return;
      if (target && /^(INPUT|TEXTAREA|SELECT|BUTTON|A)$/.test(target.tagName) && e.key === ' ') return;
      if (target?.isContentEditable) return;
      const to = keyTarget(
        e.key,
        e.shiftKey,
        scroller.scrollTop,
        scroller.clientHeight,
        scroller.scrollHeight - scroller.clientHeight,
      );
      if (to === undefined) return;
      e.preventDefault();
      if (Math.abs(to - scroller.scrollTop) >= 1) jump.current?.();
      scroller.scrollTo({ top: to });
    };
    return listen(window, 'keydown', onKey);
  }, [root, scroller]);
}

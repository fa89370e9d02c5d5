import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';

/** Items drawn at first, and added each time the end of what is drawn comes near. */
export const GROW_STEP = 60;

/** How far ahead of the visible area the end of the drawn items asks for more. */
const NEAR_MARGIN = '800px';

function scrollingAncestor(node: HTMLElement): HTMLElement | null {
  for (let parent = node.parentElement; parent; parent = parent.parentElement) {
    const overflow = getComputedStyle(parent).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return parent;
  }
  return null;
}

/** An empty marker after the drawn items; calls onNear once it comes within NEAR_MARGIN of the screen. */
function EndMarker(props: { onNear: () => void }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const { onNear } = props;
  useEffect(() => {
    const node = ref.current;
    if (!node) return;
    // The margin widens the scrolling column itself: with the viewport as root the column would clip it.
    const observer = new IntersectionObserver(
      (records) => {
        if (records.some((r) => r.isIntersecting)) onNear();
      },
      { root: scrollingAncestor(node), rootMargin: NEAR_MARGIN },
    );
    observer.observe(node);
    return () => observer.disconnect();
  }, [onNear]);
  return <div ref={ref} className="vz-grow-marker" data-vz="grow-marker" aria-hidden="true" />;
}

/**
 * Draws a long list a batch at a time, so an answer with tens of thousands of entries never blocks
 * the screen: `count` items now, `marker` (placed after them) asks for the next batch when near.
 * Without IntersectionObserver every item is drawn.
 */
export function useGrowingCount(
  total: number,
  step: number = GROW_STEP,
): { count: number; marker: ReactNode } {
  const observable = typeof IntersectionObserver !== 'undefined';
  const [limit, setLimit] = useState(step);
  const grow = useCallback(() => setLimit((n) => n + step), [step]);
  if (!observable || total <= limit) return { count: total, marker: null };
  // Keyed by the limit: a fresh observer reports at once whether the new end is still near.
  return { count: limit, marker: <EndMarker key={limit} onNear={grow} /> };
}

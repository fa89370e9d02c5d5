// A long list drawn in blocks, of which only those near the screen are in the document: an answer
// with tens of thousands of entries (tiles, tasks, records) opens as fast as one with a hundred and
// keeps the same few hundred nodes however far it is scrolled. Unlike VirtualRows its entries may
// differ in height (text that wraps, grids): each block is measured once drawn, and blocks not yet
// drawn count as tall as the ones measured.
import { type ReactNode, useCallback, useLayoutEffect, useRef, useState } from 'react';

/** Entries per block: a multiple of the grids' 2, 3 and 4 columns. */
export const BLOCK_SIZE = 60;
/** Height of an entry, in pixels, before any was measured. */
const GUESSED_ENTRY_HEIGHT = 50;

export interface BlockWindow {
  first: number;
  /** One past the last block drawn. */
  end: number;
}

/** The window and the empty space that stands for the blocks before and after it. */
interface Drawn extends BlockWindow {
  before: number;
  after: number;
}

/**
 * The blocks to draw: those within `margin` of the visible part `[top, bottom)` of the list (in
 * the list's own coordinates), given each block's height (measured, or undefined for an estimate).
 */
export function blockWindow(
  heights: readonly (number | undefined)[],
  estimate: number,
  top: number,
  bottom: number,
  margin: number,
): BlockWindow {
  const n = heights.length;
  let y = 0;
  let first = n;
  let end = n;
  for (let b = 0; b < n; b++) {
    const h = heights[b] ?? estimate;
    if (first === n && y + h > top - margin) first = b;
    if (y >= bottom + margin) {
      end = b;
      break;
    }
    y += h;
  }
  if (first >= end) first = Math.max(0, end - 1);
  return { first, end: Math.max(end, Math.min(n, first + 1)) };
}

/** A block's height before it was measured: as tall, per entry, as those measured. */
function estimateOf(heights: readonly (number | undefined)[], block: number, count: number): number {
  let sum = 0;
  let items = 0;
  heights.forEach((h, b) => {
    if (h === undefined) return;
    sum += h;
    items += Math.min(block, count - b * block);
  });
  // Nothing laid out yet (a hidden tab): a guess of a short row per entry.
  return items > 0 ? (sum / items) * block : block * GUESSED_ENTRY_HEIGHT;
}

function scrollingAncestor(node: HTMLElement): HTMLElement | null {
  for (let parent = node.parentElement; parent; parent = parent.parentElement) {
    const overflow = getComputedStyle(parent).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return parent;
  }
  return null;
}

/**
 * Draws `count` entries in blocks of `block`: `renderBlock(first, end, index)` draws the entries
 * first..end-1 inside the element that lays them out (its grid, its list). The blocks far from
 * the screen are empty space of their measured height. Where sizes cannot be observed (no
 * ResizeObserver) every block is drawn.
 */
export function WindowedBlocks(props: {
  count: number;
  block?: number;
  renderBlock: (first: number, end: number, index: number) => ReactNode;
  className?: string;
  'data-vz'?: string;
}): ReactNode {
  const { count, block = BLOCK_SIZE, renderBlock } = props;
  const blocks = Math.ceil(count / block);
  const observable = typeof ResizeObserver !== 'undefined';
  const box = useRef<HTMLDivElement>(null);
  const heights = useRef<(number | undefined)[]>([]);
  const width = useRef(0);
  const focused = useRef<number | undefined>(undefined);
  const [win, setWin] = useState<Drawn>({ first: 0, end: Math.min(1, blocks), before: 0, after: 0 });
  const update = useRef<() => void>(() => {});

  if (heights.current.length !== blocks) heights.current = Array.from({ length: blocks }, () => undefined);

  useLayoutEffect(() => {
    const list = box.current;
    if (!list || !observable) return;
    const view = scrollingAncestor(list);
    let frame = 0;
    const measure = () => {
      for (const child of list.querySelectorAll<HTMLElement>(':scope > [data-block]')) {
        const b = Number(child.dataset.block);
        const height = child.getBoundingClientRect().height;
        // A block of no height is not laid out (hidden): it has not been measured.
        if (b < blocks && height > 0) heights.current[b] = height;
      }
    };
    const compute = () => {
      frame = 0;
      const rect = list.getBoundingClientRect();
      // A change of width makes every height measured before wrong.
      if (Math.abs(rect.width - width.current) > 0.5) {
        width.current = rect.width;
        heights.current = Array.from({ length: blocks }, () => undefined);
      }
      measure();
      const viewTop = view ? view.getBoundingClientRect().top : 0;
      const viewHeight = view ? view.clientHeight : window.innerHeight;
      const top = viewTop - rect.top;
      const guess = estimateOf(heights.current, block, count);
      const next = blockWindow(heights.current, guess, top, top + viewHeight, Math.max(viewHeight, 600));
      // The block holding the focus stays, so the keyboard's place is never taken away.
      const keep = focused.current;
      if (keep !== undefined && keep < blocks) {
        next.first = Math.min(next.first, keep);
        next.end = Math.max(next.end, keep + 1);
      }
      let before = 0;
      for (let b = 0; b < next.first; b++) before += heights.current[b] ?? guess;
      let after = 0;
      for (let b = next.end; b < blocks; b++) after += heights.current[b] ?? guess;
      const same = (old: Drawn) =>
        old.first === next.first &&
        old.end === next.end &&
        Math.abs(old.before - before) < 0.5 &&
        Math.abs(old.after - after) < 0.5;
      setWin((old) => (same(old) ? old : { ...next, before, after }));
    };
    const onFocusIn = (event: FocusEvent) => {
      const holder = (event.target as HTMLElement).closest<HTMLElement>('[data-block]');
      focused.current = holder ? Number(holder.dataset.block) : undefined;
    };
    const onFocusOut = () => {
      focused.current = undefined;
    };
    list.addEventListener('focusin', onFocusIn);
    list.addEventListener('focusout', onFocusOut);
    const later = () => {
      if (!frame) frame = requestAnimationFrame(compute);
    };
    update.current = later;
    compute();
    const target: HTMLElement | Window = view ?? window;
    target.addEventListener('scroll', later, { passive: true });
    const observer = new ResizeObserver(later);
    observer.observe(list);
    if (view) observer.observe(view);
    return () => {
      list.removeEventListener('focusin', onFocusIn);
      list.removeEventListener('focusout', onFocusOut);
      target.removeEventListener('scroll', later);
      observer.disconnect();
      if (frame) cancelAnimationFrame(frame);
    };
  }, [blocks, block, count, observable]);

  // Blocks drawn anew take their heights in the next frame's measure.
  const blockRef = useCallback((node: HTMLElement | null) => {
    if (node) update.current();
  }, []);

  const first = observable ? Math.min(win.first, Math.max(0, blocks - 1)) : 0;
  const end = observable ? Math.min(win.end, blocks) : blocks;
  const before = observable ? win.before : 0;
  const after = observable ? win.after : 0;
  const drawn: ReactNode[] = [];
  for (let b = first; b < end; b++) {
    drawn.push(
      <div key={b} data-block={b} ref={blockRef}>
        {renderBlock(b * block, Math.min(count, (b + 1) * block), b)}
      </div>,
    );
  }
  return (
    <div ref={box} className={props.className} data-vz={props['data-vz']}>
      {before > 0 && <div style={{ height: before }} aria-hidden="true" />}
      {drawn}
      {after > 0 && <div style={{ height: after }} aria-hidden="true" />}
    </div>
  );
}

// A long list drawn in blocks, of which only those near the screen are in the document: an answer
// with tens of thousands of entries (tiles, tasks, records) opens as fast as one with a hundred and
// keeps the same few hundred nodes however far it is scrolled. Unlike VirtualRows its entries may
// differ in height (text that wraps, grids): each block is measured once drawn, and blocks not yet
// drawn count as tall as the ones measured.
import { type ReactNode, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { listen, releaseAll } from '@/platform/listen';
import { BLOCK_SIZE, type BlockListProps } from './block_size';

/** Height of an entry, in pixels, before any was measured. */
const GUESSED_ENTRY_HEIGHT = 50;

export interface BlockWindow {
  first: number;
  /** One past the last block drawn. */
  end: number;
}

/** What is drawn, in order: blocks, and empty space standing for the blocks between them. */
type Part = { block: number } | { space: number };

/** The parts for the blocks in `shown`, and a text that tells two such lists apart. */
function partsOf(
  shown: ReadonlySet<number>,
  heights: readonly number[],
): { parts: Part[]; signature: string } {
  const parts: Part[] = [];
  let space = 0;
  for (let b = 0; b < heights.length; b++) {
    if (!shown.has(b)) {
      space += heights[b];
      continue;
    }
    if (space > 0) parts.push({ space });
    space = 0;
    parts.push({ block: b });
  }
  if (space > 0) parts.push({ space });
  const signature = parts.map((p) => ('block' in p ? `b${p.block}` : Math.round(p.space))).join(' ');
  return { parts, signature };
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

/**
 * Every block's height: as measured, or for one not yet measured as tall, per entry, as those
 * measured (the last block may hold fewer entries than the others).
 */
function heightsOf(measured: readonly (number | undefined)[], block: number, count: number): number[] {
  let sum = 0;
  let items = 0;
  const entries = (b: number) => Math.min(block, count - b * block);
  // Full blocks only, while there are some: the last one's padding would count for too few entries.
  const full = measured.some((h, b) => h !== undefined && entries(b) === block);
  measured.forEach((h, b) => {
    if (h === undefined || (full && entries(b) !== block)) return;
    sum += h;
    items += entries(b);
  });
  // Nothing laid out yet (a hidden tab): a guess of a short row per entry.
  const perEntry = items > 0 ? sum / items : GUESSED_ENTRY_HEIGHT;
  return measured.map((h, b) => h ?? perEntry * entries(b));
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
export function WindowedBlocks(props: BlockListProps): ReactNode {
  const { count, block = BLOCK_SIZE, renderBlock } = props;
  const blocks = Math.ceil(count / block);
  const observable = typeof ResizeObserver !== 'undefined';
  const box = useRef<HTMLDivElement>(null);
  const heights = useRef<(number | undefined)[]>([]);
  const width = useRef(0);
  const focused = useRef<number | undefined>(undefined);
  const [drawn, setDrawn] = useState<{ parts: Part[]; signature: string }>({
    parts: blocks > 0 ? [{ block: 0 }] : [],
    signature: '',
  });
  const update = useRef<() => void>(() => {});
  const atEnd = useRef(false);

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
      // A view at its very end stays there while the blocks' heights settle (a jump to the end).
      atEnd.current =
        view !== null && view.scrollTop > 0 && view.scrollTop + view.clientHeight >= view.scrollHeight - 2;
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
      const full = heightsOf(heights.current, block, count);
      const next = blockWindow(full, 0, top, top + viewHeight, Math.max(viewHeight, 600));
      const shown = new Set<number>();
      for (let b = next.first; b < next.end; b++) shown.add(b);
      // The block holding the focus stays, so the keyboard's place is never taken away.
      const keep = focused.current;
      if (keep !== undefined && keep < blocks) shown.add(keep);
      const now = partsOf(shown, full);
      setDrawn((old) => (old.signature === now.signature ? old : now));
    };
    const onFocusIn = (event: FocusEvent) => {
      const holder = (event.target as HTMLElement).closest<HTMLElement>('[data-block]');
      focused.current = holder ? Number(holder.dataset.block) : undefined;
    };
    const onFocusOut = () => {
      focused.current = undefined;
    };
    const later = () => {
      if (!frame) frame = requestAnimationFrame(compute);
    };
    update.current = later;
    compute();
    const target: HTMLElement | Window = view ?? window;
    const stopListening = releaseAll([
      listen(list, 'focusin', onFocusIn),
      listen(list, 'focusout', onFocusOut),
      listen(target, 'scroll', later, { passive: true }),
    ]);
    const observer = new ResizeObserver(later);
    observer.observe(list);
    if (view) observer.observe(view);
    return () => {
      stopListening();
      observer.disconnect();
      if (frame) cancelAnimationFrame(frame);
    };
  }, [blocks, block, count, observable]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs after each change of what is drawn
  useLayoutEffect(() => {
    const list = box.current;
    const view = list && atEnd.current ? scrollingAncestor(list) : null;
    if (view) view.scrollTop = view.scrollHeight;
  }, [drawn]);

  // Blocks drawn anew take their heights in the next frame's measure.
  const blockRef = useCallback((node: HTMLElement | null) => {
    if (node) update.current();
  }, []);

  const parts: Part[] = observable
    ? drawn.parts.filter((part) => !('block' in part) || part.block < blocks)
    : Array.from({ length: blocks }, (_, b) => ({ block: b }));
  const nodes = parts.map((part, i) =>
    'block' in part ? (
      <div key={`b${part.block}`} data-block={part.block} ref={blockRef}>
        {renderBlock(part.block * block, Math.min(count, (part.block + 1) * block), part.block)}
      </div>
    ) : (
      // biome-ignore lint/suspicious/noArrayIndexKey: a space is known by its place between blocks
      <div key={`s${i}`} style={{ height: part.space }} aria-hidden="true" />
    ),
  );
  return (
    <div ref={box} className={props.className} data-vz={props['data-vz']}>
      {nodes}
    </div>
  );
}

// A long column of equal rows that draws only the rows near the screen: a comic can have thousands
// of chapters, and a DOM node per chapter makes opening and scrolling slow.

import { type ElementType, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { listen } from '@/platform/listen';

/** Rows drawn beyond the visible ones on either side (at least this many, or one screen). */
const OVERSCAN_ROWS = 20;
/** Rows the window's edges move by. */
const ROW_BLOCK = 20;

export interface RowWindow {
  first: number;
  /** One past the last row drawn. */
  end: number;
}

/**
 * The rows to draw: those within `viewHeight` of the scroller's visible part, given where the list
 * starts inside the scroller's content.
 */
export function rowWindow(
  count: number,
  rowHeight: number,
  listTop: number,
  scrollTop: number,
  viewHeight: number,
): RowWindow {
  const overscan = Math.max(OVERSCAN_ROWS, Math.ceil(viewHeight / rowHeight));
  const top = scrollTop - listTop;
  // The window moves in whole blocks: it changes (and its rows are drawn again) once per block
  // scrolled, not in every frame; garbage from redrawing grew with the length scrolled.
  const anchor = Math.floor(Math.floor(top / rowHeight) / ROW_BLOCK) * ROW_BLOCK;
  const first = Math.max(0, anchor - overscan);
  const end = Math.min(count, anchor + ROW_BLOCK + Math.ceil(viewHeight / rowHeight) + 1 + overscan);
  return { first, end: Math.max(first, end) };
}

export function VirtualRows(props: {
  count: number;
  rowHeight: number;
  /** The scrolling element the rows lie in (the list itself or an ancestor). */
  scroller: HTMLElement | null;
  row: (index: number) => ReactNode;
  /** The element that holds the rows ("div" by default; "ul" for a list of "li" rows). */
  as?: ElementType;
  className?: string;
  'data-vz'?: string;
}): ReactNode {
  const { count, rowHeight, scroller, as: Tag = 'div' } = props;
  const box = useRef<HTMLElement>(null);
  const [win, setWin] = useState<RowWindow>(() => rowWindow(count, rowHeight, 0, 0, 0));

  useLayoutEffect(() => {
    const list = box.current;
    if (!list) return;
    const view = scroller ?? list;
    let frame = 0;
    const update = () => {
      frame = 0;
      const listTop =
        view === list
          ? 0
          : list.getBoundingClientRect().top - view.getBoundingClientRect().top + view.scrollTop;
      // No more than a screen is ever visible: before its scroller is known the list measures
      // itself, all rows tall, and would draw every one of them.
      const screen = typeof window === 'undefined' ? 0 : window.innerHeight;
      const viewHeight = screen > 0 ? Math.min(view.clientHeight, screen) : view.clientHeight;
      const next = rowWindow(count, rowHeight, listTop, view.scrollTop, viewHeight);
      setWin((old) => (old.first === next.first && old.end === next.end ? old : next));
    };
    const onScroll = () => {
      if (!frame) frame = requestAnimationFrame(update);
    };
    update();
    const stopScroll = listen(view, 'scroll', onScroll, { passive: true });
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(onScroll);
    observer?.observe(view);
    return () => {
      stopScroll();
      observer?.disconnect();
      if (frame) cancelAnimationFrame(frame);
    };
  }, [count, rowHeight, scroller]);

  const rows: ReactNode[] = [];
  for (let i = win.first; i < Math.min(win.end, count); i++) rows.push(props.row(i));
  return (
    <Tag
      ref={box}
      className={props.className}
      data-vz={props['data-vz']}
      style={{
        position: 'relative',
        height: count * rowHeight,
        paddingTop: win.first * rowHeight,
        boxSizing: 'border-box',
      }}
    >
      {rows}
    </Tag>
  );
}

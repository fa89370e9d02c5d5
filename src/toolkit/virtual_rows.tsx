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
  // The row holding the keyboard's focus stays drawn, at its place, when the window moves away
  // from it: taking it out would drop the focus to the page's start.
  const [focused, setFocused] = useState<number | undefined>(undefined);
  /** The index of each row drawn, in the order of the list's children (spaces not counted). */
  const drawnOrder = useRef<number[]>([]);

  useLayoutEffect(() => {
    const list = box.current;
    if (!list) return;
    const onFocusIn = (event: FocusEvent) => {
      let child = event.target as Node | null;
      while (child && child.parentNode !== list) child = child.parentNode;
      if (!(child instanceof HTMLElement) || child.dataset.vzSpace !== undefined) return;
      const place = [...list.children]
        .filter((c) => (c as HTMLElement).dataset.vzSpace === undefined)
        .indexOf(child);
      setFocused(drawnOrder.current[place]);
    };
    const onFocusOut = (event: FocusEvent) => {
      const next = event.relatedTarget;
      if (!(next instanceof Node) || !list.contains(next)) setFocused(undefined);
    };
    const stopIn = listen(list, 'focusin', onFocusIn);
    const stopOut = listen(list, 'focusout', onFocusOut);
    return () => {
      stopIn();
      stopOut();
    };
  }, []);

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

  const end = Math.min(win.end, count);
  // The focused row and its neighbours are drawn wherever the window is, so Tab and Shift+Tab from
  // it reach the next and the previous chapter (brought into view) rather than the window's edge.
  const near =
    focused !== undefined && focused < count
      ? [focused - 1, focused, focused + 1].filter((i) => i >= 0 && i < count && (i < win.first || i >= end))
      : [];
  const order = [...near.filter((i) => i < win.first)];
  for (let i = win.first; i < end; i++) order.push(i);
  order.push(...near.filter((i) => i >= end));
  // A space in a list of items is an item of no meaning.
  const Space = Tag === 'ul' || Tag === 'ol' ? 'li' : 'div';
  const rows: ReactNode[] = [];
  order.forEach((index, at) => {
    const gap = at > 0 ? index - order[at - 1] - 1 : 0;
    if (gap > 0)
      rows.push(
        <Space
          key={`space-${index}`}
          data-vz-space=""
          aria-hidden="true"
          role="presentation"
          style={{ height: gap * rowHeight }}
        />,
      );
    rows.push(props.row(index));
  });
  drawnOrder.current = order;
  return (
    <Tag
      ref={box}
      className={props.className}
      data-vz={props['data-vz']}
      style={{
        position: 'relative',
        height: count * rowHeight,
        paddingTop: (order[0] ?? win.first) * rowHeight,
        boxSizing: 'border-box',
      }}
    >
      {rows}
    </Tag>
  );
}

import { listen, releaseAll } from '@/platform/listen';
import './toolkit.css';
import {
  type CSSProperties,
  type ReactNode,
  type Ref,
  type UIEvent,
  useCallback,
  useEffect,
  useRef,
  useState,
} from 'react';

export interface RefreshTexts {
  pull: string;
  canRelease: string;
  refreshing: string;
  complete: string;
  failed: string;
  /** "%T" is replaced by the time of the last refresh. */
  info: string;
}

/**
 * A drag goes from idle to pulling and back and forth with canRelease; a release then leads to
 * refreshing, complete or failed, and idle again. The three states after a release refuse a new
 * drag.
 */
type PullStatus = 'idle' | 'pulling' | 'canRelease' | 'refreshing' | 'complete' | 'failed';

/** Height of the head while refreshing, and the pull that arms a refresh, in CSS pixels. */
const HEAD_HEIGHT = 56;
/**
 * Compared with the damped offset, not the finger's travel: at half speed the finger has to move
 * 128 pixels to reach 64.
 */
const THRESHOLD = 64;
/** How long "成功"/"失败" stays before the head slides away. */
const RESULT_MS = 500;

function clockTime(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

// The finger moves further than the content: the pull gets heavier the further it goes.
function damp(distance: number): number {
  // Half the travel up to 256 pixels, a tenth of what lies beyond: 200 gives 100, and 356 gives
  // 128 + 10 = 138. Both parts meet at 128, so the head does not jump.
  return distance <= 0
    ? 0
    : Math.min(distance, 4 * THRESHOLD) * 0.5 + Math.max(0, distance - 4 * THRESHOLD) * 0.1;
}

/** A named scroller in the Tab order: a region the keyboard can scroll with the arrow keys. */
export function scrollerProps(label: string | undefined): Record<string, string | number> {
  return label === undefined ? {} : { role: 'region', 'aria-label': label, tabIndex: 0 };
}

function setRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) (ref as { current: T | null }).current = value;
}

/**
 * Pull-to-refresh around one scrolling column; with no onRefresh it only lends the overscroll.
 * A rejected onRefresh ends with the "failed" text, never with "complete".
 */
export function PullRefresh(props: {
  texts?: RefreshTexts;
  onRefresh?: () => Promise<void> | void;
  children: ReactNode;
  /** The scrolling element, for pages that read or set the scroll offset. */
  scrollRef?: Ref<HTMLDivElement>;
  onScroll?: (event: UIEvent<HTMLDivElement>) => void;
  style?: CSSProperties;
  className?: string;
  /** Names the scrolling column, which also takes the focus so the keyboard can scroll it. */
  label?: string;
}): ReactNode {
  const { texts, onRefresh } = props;
  const classes = ['vz-refresh', props.className].filter(Boolean).join(' ');
  // The two branches render different component types, so adding or removing onRefresh during the
  // column's life remounts it, and the children lose their state and scroll offset.
  if (!onRefresh) {
    return (
      <div
        ref={props.scrollRef}
        className={`${classes} vz-refresh-bounce`}
        style={props.style}
        onScroll={props.onScroll}
        {...scrollerProps(props.label)}
      >
        {props.children}
      </div>
    );
  }
  return (
    <PullArea {...props} onRefresh={onRefresh} texts={texts} className={classes}>
      {props.children}
    </PullArea>
  );
}

function PullArea(props: {
  texts?: RefreshTexts;
  onRefresh: () => Promise<void> | void;
  children: ReactNode;
  scrollRef?: Ref<HTMLDivElement>;
  onScroll?: (event: UIEvent<HTMLDivElement>) => void;
  style?: CSSProperties;
  className: string;
  label?: string;
}): ReactNode {
  const { texts, scrollRef } = props;
  const [status, setStatus] = useState<PullStatus>('idle');
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [lastRefresh, setLastRefresh] = useState(() => new Date());
  const scroller = useRef<HTMLDivElement | null>(null);
  const latest = useRef({ status, onRefresh: props.onRefresh });
  latest.current = { status, onRefresh: props.onRefresh };
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const run = useCallback(async () => {
    setStatus('refreshing');
    setOffset(HEAD_HEIGHT);
    let failed = false;
    try {
      await latest.current.onRefresh();
    } catch {
      failed = true;
    }
    if (!mounted.current) return;
    setLastRefresh(new Date());
    setStatus(failed ? 'failed' : 'complete');
    setTimeout(() => {
      if (!mounted.current) return;
      setOffset(0);
      setStatus('idle');
    }, RESULT_MS);
  }, []);

  // Touch and mouse drags that start at the top of the column pull the head down.
  useEffect(() => {
    const node = scroller.current;
    if (!node) return;
    let startY: number | undefined;
    let pulled = 0;
    const busy = () => {
      const s = latest.current.status;
      return s === 'refreshing' || s === 'complete' || s === 'failed';
    };
    const begin = (y: number) => {
      startY = node.scrollTop <= 0 && !busy() ? y : undefined;
      pulled = 0;
    };
    const move = (y: number, event: Event) => {
      if (startY === undefined) return;
      const distance = y - startY;
      if (distance <= 0 || node.scrollTop > 0) {
        if (pulled > 0) {
          pulled = 0;
          setOffset(0);
          setStatus('idle');
        }
        return;
      }
      if (event.cancelable) event.preventDefault();
      pulled = damp(distance);
      setDragging(true);
      setOffset(pulled);
      setStatus(pulled >= THRESHOLD ? 'canRelease' : 'pulling');
    };
    const end = () => {
      if (startY === undefined) return;
      startY = undefined;
      setDragging(false);
      if (pulled >= THRESHOLD) void run();
      else if (pulled > 0) {
        setOffset(0);
        setStatus('idle');
      }
      pulled = 0;
    };
    const onTouchStart = (e: TouchEvent) => begin(e.touches[0].clientY);
    const onTouchMove = (e: TouchEvent) => move(e.touches[0].clientY, e);
    const onMouseDown = (e: MouseEvent) => {
      if (e.button === 0) begin(e.clientY);
    };
    const onMouseMove = (e: MouseEvent) => {
      if (startY !== undefined && e.buttons === 1) move(e.clientY, e);
    };
    return releaseAll([
      listen(node, 'touchstart', onTouchStart, { passive: true }),
      listen(node, 'touchmove', onTouchMove, { passive: false }),
      listen(node, 'touchend', end),
      listen(node, 'touchcancel', end),
      listen(node, 'mousedown', onMouseDown),
      listen(window, 'mousemove', onMouseMove),
      listen(window, 'mouseup', end),
    ]);
  }, [run]);

  const line =
    texts &&
    {
      idle: texts.pull,
      pulling: texts.pull,
      canRelease: texts.canRelease,
      refreshing: texts.refreshing,
      complete: texts.complete,
      failed: texts.failed,
    }[status];
  return (
    <div
      ref={(node) => {
        scroller.current = node;
        setRef(scrollRef, node);
      }}
      className={props.className}
      style={props.style}
      onScroll={props.onScroll}
      data-refresh-status={status}
      {...scrollerProps(props.label)}
    >
      <div
        className="vz-refresh-track"
        style={{
          transform: offset ? `translate3d(0, ${offset}px, 0)` : undefined,
          transition: dragging ? 'none' : 'transform 250ms ease-out',
        }}
      >
        <div
          className="vz-refresh-head"
          style={{ height: HEAD_HEIGHT, marginTop: -HEAD_HEIGHT }}
          aria-live="polite"
        >
          {texts && status !== 'idle' && (
            <>
              <div className="vz-refresh-status">{line}</div>
              <div className="vz-refresh-info">{texts.info.replace('%T', clockTime(lastRefresh))}</div>
            </>
          )}
        </div>
        {props.children}
      </div>
    </div>
  );
}

// The chapter's images as one vertical strip, built for chapters of a hundred pages on weak phones:
// every box keeps its height before and after its picture loads; only boxes near the screen exist
// in the DOM (far ones give their decoded pixels back); which pictures are requested, and when, is
// the picture queue's.

import {
  type CSSProperties,
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import { listen, releaseAll } from '@/platform/listen';
import { services } from '@/services/app_services';
import { setForegroundRequests } from '@/services/line_share';
import { LOAD_AHEAD, PictureQueue } from './picture_queue';
import { offsetOf, positionAt, type ReadingPosition } from './reading_position';
import { planWindow, type StripWindow, tileTops } from './strip_layout';
import { NO_ZOOM, type Zoom, zoomedScrollLeft } from './zoom';

/** Height / width of a comic page until its picture says otherwise (800 × 1280). */
export const DEFAULT_PAGE_RATIO = 1280 / 800;
export { LOAD_AHEAD, RETRY_DELAYS_MS } from './picture_queue';
/** Screens above and below the visible part whose boxes stay mounted. */
export const KEEP_SCREENS = 2;

const PLACEHOLDER = 'assets/images/icon_cartoon_view_placeholder.png';

export interface ImageStripProps {
  urls: readonly string[];
  /** The scrolling element that holds the strip. */
  scroller: HTMLElement | null;
  onTap(): void;
  /** Share of the viewport's width the unzoomed strip takes, centred (1 = all of it). */
  widthShare?: number;
  zoom?: Zoom;
  /** Where the strip opens (read once, when it is made); absent: at its top. */
  initialPosition?: ReadingPosition;
  /** The position at the top edge after every scroll; `atEnd`: the last picture's bottom is on screen. */
  onPosition?(position: ReadingPosition, atEnd: boolean): void;
  /** The strip moved the list itself (opening, a picture above taking its height, a zoom), unzoomed px. */
  onOwnScroll?(offset: number): void;
  /** A picture was drawn (to be kept for reading without a line). */
  onPictureShown?(url: string): void;
  /** The kept copy of a picture the line failed, if the device has one. */
  keptPicture?(url: string): Promise<Blob | undefined>;
  /** Pictures of the next chapter, fetched through this queue after the strip's own. */
  ahead?: readonly string[];
  fetchAhead?(url: string): Promise<unknown>;
  /** Pictures already on the device, decoded (read once, when the strip is made): shown at once. */
  ready?(url: string): boolean;
  /** Another chapter is on its way: this strip asks for nothing more and drops what it waits for. */
  paused?: boolean;
}

const boxBase: CSSProperties = {
  position: 'absolute',
  left: 0,
  width: '100%',
  overflow: 'hidden',
  backgroundColor: '#f4f4f6',
  backgroundImage: `url(${PLACEHOLDER})`,
  backgroundRepeat: 'no-repeat',
  backgroundPosition: 'center',
  backgroundSize: 'min(50%, 200px) auto',
  contain: 'strict',
};

function StripImage(props: {
  url: string;
  /** Zero-based position in the chapter; the picture is named by its page number. */
  index: number;
  seen: boolean;
  onLoad(width: number, height: number): void;
  onError(): void;
}): ReactNode {
  const [shown, setShown] = useState(props.seen);
  const [src, setSrc] = useState(props.url);
  const { url } = props;
  useEffect(() => {
    if (url === src) return;
    if (!shown) {
      setSrc(url);
      return;
    }
    // A picture on screen gets its other copy ("省流量" turned) once that is decoded: no blank
    // frame, and the box keeps its height. If it cannot be had, the one shown stays.
    let live = true;
    const next = new Image();
    next.decoding = 'async';
    next.src = url;
    const ready =
      typeof next.decode === 'function'
        ? next.decode()
        : new Promise((resolve, reject) => {
            next.onload = resolve;
            next.onerror = reject;
          });
    ready.then(
      () => live && setSrc(url),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [url, src, shown]);
  return (
    <img
      src={src}
      alt={`第${props.index + 1}页`}
      decoding="async"
      draggable={false}
      onLoad={(e) => {
        setShown(true);
        props.onLoad(e.currentTarget.naturalWidth, e.currentTarget.naturalHeight);
      }}
      onError={props.onError}
      style={{
        display: 'block',
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        opacity: shown ? 1 : 0,
        transition: props.seen ? undefined : 'opacity 300ms ease-out',
      }}
    />
  );
}

function sameWindow(a: StripWindow, b: StripWindow): boolean {
  return (
    a.firstVisible === b.firstVisible &&
    a.lastVisible === b.lastVisible &&
    a.firstMounted === b.firstMounted &&
    a.lastMounted === b.lastMounted
  );
}

export const ImageStrip = memo(function ImageStrip(props: ImageStripProps): ReactNode {
  const { urls, scroller, onTap } = props;
  const zoom = props.zoom ?? NO_ZOOM;
  const share = props.widthShare ?? 1;
  const initial = useRef(props.initialPosition).current;
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const [size, setSize] = useState({
    width: scroller?.clientWidth ?? 0,
    height: scroller?.clientHeight ?? 0,
  });
  // Height / width of each page, corrected when its picture loads and kept afterwards.
  const ratios = useRef<number[]>([]);
  const [layoutVersion, bumpLayout] = useReducer((n: number) => n + 1, 0);
  const report = useRef(props);
  report.current = props;
  const queueRef = useRef<PictureQueue | undefined>(undefined);
  if (!queueRef.current || queueRef.current.length !== urls.length || ratios.current.length !== urls.length) {
    queueRef.current?.dispose();
    ratios.current = urls.map(() => DEFAULT_PAGE_RATIO);
    // The page at the opening position need not wait for a scheduling pass; its kept height
    // gives its box the right size before it loads.
    const first = Math.min(initial?.index ?? 0, urls.length - 1);
    if (initial?.ratio && first >= 0) ratios.current[first] = initial.ratio;
    const lineOwner = {};
    queueRef.current = new PictureQueue(urls.length, {
      onChange: rerender,
      startAt: first >= 0 ? first : undefined,
      keptPicture: props.keptPicture
        ? (i) => report.current.keptPicture?.(urls[i]) ?? Promise.resolve(undefined)
        : undefined,
      // The line is known to be down: kept copies are tried before the line.
      keptFirst: () => navigator.onLine === false,
      fetchAhead: (url) => report.current.fetchAhead?.(url) ?? Promise.resolve(),
      ready: props.ready ? (i) => props.ready?.(urls[i]) === true : undefined,
      // Background downloads wait while the strip has pictures of its own on the line.
      onInFlight: (count) => setForegroundRequests(lineOwner, count),
    });
  }
  const queue = queueRef.current;
  useEffect(() => () => queue.dispose(), [queue]);
  useEffect(() => queue.setAhead(props.ahead), [queue, props.ahead]);
  useEffect(() => queue.setPaused(props.paused === true), [queue, props.paused]);
  // The line may be back: pictures it failed are asked for again without waiting for a tap.
  useEffect(() => {
    const again = () => queue.lineBack();
    return releaseAll([listen(window, 'online', again), services().host.onResume(again)]);
  }, [queue]);

  const baseWidth = Math.round(size.width * share);
  const stripWidth = baseWidth * zoom.scale;
  // biome-ignore lint/correctness/useExhaustiveDependencies: layoutVersion marks changes inside ratios
  const tops = useMemo(() => tileTops(ratios.current, stripWidth), [stripWidth, layoutVersion, urls]);

  const [win, setWin] = useState<StripWindow>(() =>
    planWindow(tops, initial ? offsetOf(tops, initial) : 0, size.height, KEEP_SCREENS, LOAD_AHEAD),
  );
  // The scroll offsets last seen or set, and the layout they belong to.
  const seen = useRef({ top: scroller?.scrollTop ?? 0, left: scroller?.scrollLeft ?? 0 });
  const committed = useRef<{ tops: number[]; width: number; scale: number } | undefined>(undefined);
  const opened = useRef(false);

  const replan = useCallback(() => {
    if (!scroller) return;
    const next = planWindow(tops, scroller.scrollTop, scroller.clientHeight, KEEP_SCREENS, LOAD_AHEAD);
    setWin((prev) => (sameWindow(prev, next) ? prev : next));
  }, [scroller, tops]);

  useEffect(() => {
    if (!scroller) return;
    const measure = () => setSize({ width: scroller.clientWidth, height: scroller.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(scroller);
    return () => observer.disconnect();
  }, [scroller]);

  const topsNow = useRef(tops);
  topsNow.current = tops;
  useEffect(() => {
    if (!scroller) return;
    const onScroll = () => {
      seen.current = { top: scroller.scrollTop, left: scroller.scrollLeft };
      replan();
      const at = topsNow.current;
      const position = positionAt(at, scroller.scrollTop);
      const ratio = ratios.current[position.index];
      const atEnd = scroller.scrollTop + scroller.clientHeight >= (at[at.length - 1] ?? 0) - 1;
      report.current.onPosition?.({ ...position, ...(ratio ? { ratio } : {}) }, atEnd);
    };
    replan();
    return listen(scroller, 'scroll', onScroll, { passive: true });
  }, [scroller, replan]);

  // Before the frame is drawn: the opening position, and after a layout change (a picture taking its
  // real height, a new width, a zoom) the same line of the same picture at the top edge, or under
  // the fingers when zooming.
  useLayoutEffect(() => {
    if (!scroller) return;
    const prev = committed.current;
    const laidOut = stripWidth > 0 && urls.length > 0;
    committed.current = laidOut ? { tops, width: stripWidth, scale: zoom.scale } : undefined;
    if (!laidOut) return;
    const wasOpened = opened.current;
    opened.current = true;
    let top: number | undefined;
    let left = seen.current.left;
    if (!prev) {
      // A new chapter replaces the strip where the last one stood: it opens at its kept line or top.
      if (initial) top = offsetOf(tops, initial);
      else if (!wasOpened) top = 0;
    } else if (prev.tops !== tops) {
      const zoomed = prev.scale !== zoom.scale;
      // A strip standing at its end stays there while pictures take their heights (End, a jump).
      const view = scroller.clientHeight;
      const prevMax = (prev.tops[prev.tops.length - 1] ?? 0) - view;
      const wasAtEnd = prevMax > 0 && Math.max(seen.current.top, scroller.scrollTop) >= prevMax - 1;
      const focusY = zoomed ? zoom.focusY : 0;
      const line = positionAt(prev.tops, seen.current.top + focusY);
      top = Math.max(0, offsetOf(tops, line) - focusY);
      if (wasAtEnd && !zoomed) top = Math.max(0, (tops[tops.length - 1] ?? 0) - view);
      const focusX = zoomed ? zoom.focusX : scroller.clientWidth / 2;
      left = zoomedScrollLeft(seen.current.left, focusX, scroller.clientWidth, prev.width, stripWidth);
    }
    if (top === undefined) return;
    if (Math.abs(top - seen.current.top) < 0.5 && Math.abs(left - seen.current.left) < 0.5) {
      // A new chapter's strip may find the list there already, moved by the old strip's removal:
      // that move is still the strip's own, not the reader scrolling up.
      if (!prev) report.current.onOwnScroll?.(top / zoom.scale);
      return;
    }
    scroller.scrollTop = top;
    scroller.scrollLeft = left;
    seen.current = { top, left };
    report.current.onOwnScroll?.(top / zoom.scale);
  });

  useEffect(() => queue.setWindow(win), [queue, win]);

  const onLoad = (i: number, width: number, height: number) => {
    if (queue.loaded(i)) props.onPictureShown?.(urls[i]);
    if (width > 0 && height > 0) {
      const ratio = height / width;
      const old = ratios.current[i];
      if (Math.abs(ratio - old) > 0.001) {
        ratios.current[i] = ratio;
        bumpLayout();
      }
    }
  };

  const boxes: ReactNode[] = [];
  for (let i = win.firstMounted; i <= win.lastMounted && i < urls.length; i++) {
    const tile = queue.picture(i);
    if (!tile) continue;
    const top = tops[i];
    const height = tops[i + 1] - top;
    const showImage = tile.phase === 'loading' || tile.phase === 'loaded';
    boxes.push(
      <div key={i} data-vz="reader-page" data-index={i} style={{ ...boxBase, top, height }}>
        {showImage && (
          <StripImage
            key={tile.attempt}
            url={tile.kept ?? urls[i]}
            index={i}
            seen={tile.seen}
            onLoad={(w, h) => onLoad(i, w, h)}
            onError={() => queue.failed(i)}
          />
        )}
        {tile.phase === 'failed' && (
          <button
            type="button"
            data-vz="reader-retry"
            onClick={(e) => {
              e.stopPropagation();
              queue.retry(i);
            }}
            style={{
              position: 'absolute',
              inset: 0,
              width: '100%',
              border: 'none',
              background: 'rgba(244,244,246,0.92)',
              color: '#5E5E5E',
              fontSize: 15,
              cursor: 'pointer',
            }}
          >
            加载失败，点击重试
          </button>
        )}
      </div>,
    );
  }

  return (
    <div
      data-vz="reader-strip"
      onClick={onTap}
      style={{
        position: 'relative',
        width: stripWidth,
        margin: '0 auto',
        height: tops[urls.length] ?? 0,
        overflowAnchor: 'none',
      }}
    >
      {boxes}
    </div>
  );
});

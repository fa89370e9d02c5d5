// The chapter's images as one vertical strip, built for chapters of a hundred pages on weak phones:
// every box keeps its height before and after its picture loads; only boxes near the screen exist
// in the DOM (far ones give their decoded pixels back); pictures are requested in reading order, a
// few at a time; a failed picture retries with growing delays and then offers a tap to retry.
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
import { offsetOf, positionAt, type ReadingPosition } from './reading_position';
import { planWindow, type StripWindow, tileTops } from './strip_layout';
import { NO_ZOOM, type Zoom, zoomedScrollLeft } from './zoom';

/** Height / width of a comic page until its picture says otherwise (800 × 1280). */
export const DEFAULT_PAGE_RATIO = 1280 / 800;
/** Pages requested beyond the last one on screen. */
export const LOAD_AHEAD = 4;
/** Screens above and below the visible part whose boxes stay mounted. */
export const KEEP_SCREENS = 2;
/** Delays before the automatic retries of a failed picture. */
export const RETRY_DELAYS_MS = [1000, 2000, 4000];
/** Pictures in flight at once, and before the first one of the chapter has arrived. */
const MAX_IN_FLIGHT = 3;
const FIRST_IN_FLIGHT = 1;

const PLACEHOLDER = 'assets/images/icon_cartoon_view_placeholder.png';

type Phase = 'idle' | 'loading' | 'loaded' | 'waiting' | 'failed';

interface Tile {
  phase: Phase;
  /** Failed attempts since the last success or manual retry. */
  failures: number;
  /** Bumped for every new attempt, so a fresh img element is made. */
  attempt: number;
  /** The picture has been shown once (it comes back without the fade). */
  seen: boolean;
  timer?: ReturnType<typeof setTimeout>;
  /** The kept copy of the picture, once the line failed it. */
  kept?: string;
  keptAsked?: boolean;
}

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
  return (
    <img
      src={props.url}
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
  const tiles = useRef<Tile[]>([]);
  const aheadQueue = useRef({ next: 0, inFlight: 0 });
  const keptUrls = useRef<string[]>([]);
  // The line is known to be down: kept copies are tried before the line.
  const keptFirst = () => props.keptPicture !== undefined && navigator.onLine === false;
  const unmounted = useRef(false);
  useEffect(() => {
    unmounted.current = false;
    return () => {
      unmounted.current = true;
      for (const url of keptUrls.current) URL.revokeObjectURL(url);
      keptUrls.current = [];
    };
  }, []);

  if (ratios.current.length !== urls.length) {
    ratios.current = urls.map(() => DEFAULT_PAGE_RATIO);
    tiles.current = urls.map(() => ({ phase: 'idle', failures: 0, attempt: 0, seen: false }));
    // The page at the opening position need not wait for a scheduling pass; its kept height
    // gives its box the right size before it loads.
    const first = Math.min(initial?.index ?? 0, urls.length - 1);
    if (initial?.ratio && first >= 0) ratios.current[first] = initial.ratio;
    // Without a line it waits for the pass, which looks for the kept copy first.
    if (tiles.current[first] && !keptFirst())
      tiles.current[first] = { phase: 'loading', failures: 0, attempt: 1, seen: false };
  }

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
  const report = useRef(props);
  report.current = props;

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
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => scroller.removeEventListener('scroll', onScroll);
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
    let top: number | undefined;
    let left = seen.current.left;
    if (!prev) {
      if (initial) top = offsetOf(tops, initial);
    } else if (prev.tops !== tops) {
      const zoomed = prev.scale !== zoom.scale;
      const focusY = zoomed ? zoom.focusY : 0;
      const line = positionAt(prev.tops, seen.current.top + focusY);
      top = Math.max(0, offsetOf(tops, line) - focusY);
      const focusX = zoomed ? zoom.focusX : scroller.clientWidth / 2;
      left = zoomedScrollLeft(seen.current.left, focusX, scroller.clientWidth, prev.width, stripWidth);
    }
    if (top === undefined) return;
    if (Math.abs(top - seen.current.top) < 0.5 && Math.abs(left - seen.current.left) < 0.5) return;
    scroller.scrollTop = top;
    scroller.scrollLeft = left;
    seen.current = { top, left };
    report.current.onOwnScroll?.(top / zoom.scale);
  });

  useEffect(
    () => () => {
      for (const tile of tiles.current) clearTimeout(tile.timer);
    },
    [],
  );

  // Scheduling: boxes that left the mounted range drop their request; then the wanted pages start
  // in reading order (on screen first, then ahead, then the one just above) within the cap.
  useEffect(() => {
    const list = tiles.current;
    let changed = false;
    let inFlight = 0;
    let anyLoaded = false;
    list.forEach((tile, i) => {
      const mounted = i >= win.firstMounted && i <= win.lastMounted;
      if (tile.phase === 'loading' && !mounted) {
        tile.phase = 'idle';
        changed = true;
      }
      if (tile.phase === 'loading') inFlight++;
      if (tile.seen) anyLoaded = true;
    });
    const aheadState = aheadQueue.current;
    inFlight += aheadState.inFlight;
    const cap = anyLoaded ? MAX_IN_FLIGHT : FIRST_IN_FLIGHT;
    const order: number[] = [];
    for (let i = win.firstVisible; i <= win.lastVisible + LOAD_AHEAD; i++) order.push(i);
    order.push(win.firstVisible - 1);
    for (const i of order) {
      if (inFlight >= cap) break;
      const tile = list[i];
      if (!tile || i < win.firstMounted || i > win.lastMounted) continue;
      if (tile.phase === 'idle' && keptFirst() && !tile.keptAsked) {
        askKept(i, false);
        changed = true;
        continue;
      }
      if (tile.phase === 'idle') {
        tile.phase = 'loading';
        tile.attempt++;
        inFlight++;
        changed = true;
      }
    }
    // The next chapter's pictures take what is left once every picture on screen has been asked for.
    const screenAsked = order
      .slice(0, Math.max(0, win.lastVisible - win.firstVisible + 1))
      .every((i) => list[i]?.phase !== 'idle');
    const ahead = props.ahead ?? [];
    while (screenAsked && anyLoaded && inFlight < cap && aheadState.next < ahead.length && props.fetchAhead) {
      const url = ahead[aheadState.next++];
      aheadState.inFlight++;
      inFlight++;
      void props
        .fetchAhead(url)
        .catch(() => undefined)
        .finally(() => {
          aheadState.inFlight--;
          if (!unmounted.current) rerender();
        });
    }
    if (changed) rerender();
  });

  const onLoad = (i: number, width: number, height: number) => {
    const tile = tiles.current[i];
    if (!tile) return;
    if (tile.phase !== 'loaded' && !tile.kept) props.onPictureShown?.(urls[i]);
    tile.phase = 'loaded';
    tile.seen = true;
    tile.failures = 0;
    if (width > 0 && height > 0) {
      const ratio = height / width;
      const old = ratios.current[i];
      if (Math.abs(ratio - old) > 0.001) {
        ratios.current[i] = ratio;
        bumpLayout();
      }
    }
    rerender();
  };

  // A picture read before comes from the device, asked for once: after the line failed it, or
  // first when the line is known to be down (so no broken frame shows before it). Without a kept
  // copy it counts as the line's failure in the one case, and goes to the line in the other.
  const askKept = (i: number, afterFailure: boolean) => {
    const tile = tiles.current[i];
    if (!tile || !props.keptPicture) return;
    tile.keptAsked = true;
    tile.phase = 'waiting';
    void props
      .keptPicture(urls[i])
      .catch(() => undefined)
      .then((blob) => {
        if (unmounted.current) return;
        if (blob) {
          tile.kept = URL.createObjectURL(blob);
          keptUrls.current.push(tile.kept);
          tile.phase = 'idle';
          rerender();
        } else if (afterFailure) {
          onError(i);
        } else {
          tile.phase = 'idle';
          rerender();
        }
      });
  };

  const onError = (i: number) => {
    const tile = tiles.current[i];
    if (!tile) return;
    if (!tile.keptAsked && props.keptPicture) {
      askKept(i, true);
      rerender();
      return;
    }
    tile.failures++;
    const delay = RETRY_DELAYS_MS[tile.failures - 1];
    if (delay === undefined) {
      tile.phase = 'failed';
    } else {
      tile.phase = 'waiting';
      tile.timer = setTimeout(() => {
        if (tile.phase !== 'waiting') return;
        tile.phase = 'idle';
        rerender();
      }, delay);
    }
    rerender();
  };

  const retry = (i: number) => {
    const tile = tiles.current[i];
    if (!tile) return;
    tile.failures = 0;
    tile.phase = 'idle';
    rerender();
  };

  const boxes: ReactNode[] = [];
  for (let i = win.firstMounted; i <= win.lastMounted && i < urls.length; i++) {
    const tile = tiles.current[i];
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
            onError={() => onError(i)}
          />
        )}
        {tile.phase === 'failed' && (
          <button
            type="button"
            data-vz="reader-retry"
            onClick={(e) => {
              e.stopPropagation();
              retry(i);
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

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
import { planWindow, type StripWindow, tileTops } from './strip_layout';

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
}

export interface ImageStripProps {
  urls: readonly string[];
  /** The scrolling element that holds the strip. */
  scroller: HTMLElement | null;
  onTap(): void;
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
  seen: boolean;
  onLoad(width: number, height: number): void;
  onError(): void;
}): ReactNode {
  const [shown, setShown] = useState(props.seen);
  return (
    <img
      src={props.url}
      alt=""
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
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const [size, setSize] = useState({
    width: scroller?.clientWidth ?? 0,
    height: scroller?.clientHeight ?? 0,
  });
  // Height / width of each page, corrected when its picture loads and kept afterwards.
  const ratios = useRef<number[]>([]);
  const [layoutVersion, bumpLayout] = useReducer((n: number) => n + 1, 0);
  const tiles = useRef<Tile[]>([]);
  const anchorDelta = useRef(0);

  if (ratios.current.length !== urls.length) {
    ratios.current = urls.map(() => DEFAULT_PAGE_RATIO);
    tiles.current = urls.map(() => ({ phase: 'idle', failures: 0, attempt: 0, seen: false }));
    // A new chapter opens at its top: the first page need not wait for a scheduling pass.
    if (tiles.current[0]) tiles.current[0] = { phase: 'loading', failures: 0, attempt: 1, seen: false };
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: layoutVersion marks changes inside ratios
  const tops = useMemo(() => tileTops(ratios.current, size.width), [size.width, layoutVersion, urls]);

  const [win, setWin] = useState<StripWindow>(() =>
    planWindow(tops, 0, size.height, KEEP_SCREENS, LOAD_AHEAD),
  );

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

  useEffect(() => {
    if (!scroller) return;
    replan();
    scroller.addEventListener('scroll', replan, { passive: true });
    return () => scroller.removeEventListener('scroll', replan);
  }, [scroller, replan]);

  // Keep what is on screen still when a page above it turns out taller or shorter than reserved.
  useLayoutEffect(() => {
    if (anchorDelta.current !== 0 && scroller) {
      scroller.scrollTop += anchorDelta.current;
      anchorDelta.current = 0;
    }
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
    const cap = anyLoaded ? MAX_IN_FLIGHT : FIRST_IN_FLIGHT;
    const order: number[] = [];
    for (let i = win.firstVisible; i <= win.lastVisible + LOAD_AHEAD; i++) order.push(i);
    order.push(win.firstVisible - 1);
    for (const i of order) {
      if (inFlight >= cap) break;
      const tile = list[i];
      if (!tile || i < win.firstMounted || i > win.lastMounted) continue;
      if (tile.phase === 'idle') {
        tile.phase = 'loading';
        tile.attempt++;
        inFlight++;
        changed = true;
      }
    }
    if (changed) rerender();
  });

  const onLoad = (i: number, width: number, height: number) => {
    const tile = tiles.current[i];
    if (!tile) return;
    tile.phase = 'loaded';
    tile.seen = true;
    tile.failures = 0;
    if (width > 0 && height > 0) {
      const ratio = height / width;
      const old = ratios.current[i];
      if (Math.abs(ratio - old) > 0.001) {
        ratios.current[i] = ratio;
        if (scroller && tops[i] < scroller.scrollTop) anchorDelta.current += (ratio - old) * size.width;
        bumpLayout();
      }
    }
    rerender();
  };

  const onError = (i: number) => {
    const tile = tiles.current[i];
    if (!tile) return;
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
            url={urls[i]}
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
      style={{ position: 'relative', width: '100%', height: tops[urls.length] ?? 0, overflowAnchor: 'none' }}
    >
      {boxes}
    </div>
  );
});

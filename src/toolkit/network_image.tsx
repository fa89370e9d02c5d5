import { listen } from '@/platform/listen';
import './toolkit.css';
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { usePageShown } from './page_shown';
import { pictureShownBefore } from './picture_preload';
import { PICTURE_WIDTHS, servesWidths, widthSrcSet, withWidth } from './picture_widths';

export { PICTURE_WIDTHS, servesWidths, widthSrcSet, withWidth };

export interface NetworkImageProps {
  src: string | undefined;
  placeholder: string;
  fit?: 'cover' | 'fill' | 'contain';
  radius?: number | string;
  width?: number | string;
  height?: number | string;
  style?: CSSProperties;
  /** Off-screen images load when they come near (default true). */
  lazy?: boolean;
  alt?: string;
  className?: string;
  onClick?: () => void;
  /**
   * The width the picture is drawn at (a CSS `sizes` value); with it the browser picks the
   * smallest of the server's widths that is sharp at the screen's density.
   */
  sizes?: string;
  /** The width of the plain address's picture (default 450, a cover). */
  pictureWidth?: number;
}

/** How far ahead of the visible area an image starts loading. */
const NEAR_MARGIN = '300px';

/** A failed picture is asked for again after this long, doubling up to RETRY_MAX_MS. */
export const RETRY_FIRST_MS = 2000;
const RETRY_MAX_MS = 30_000;

/**
 * Counts the tries of one picture. A browser does not ask again for an image that failed, so a
 * cover lost with the line would stay a placeholder for good: after a failure it is asked for
 * again later, at once when the browser reports the line back.
 */
function useRetry(src: string | undefined, active: boolean): { attempt: number; failed: () => void } {
  const [state, setState] = useState<{ src: string | undefined; attempt: number; failed: boolean }>({
    src,
    attempt: 0,
    failed: false,
  });
  const current = state.src === src ? state : { src, attempt: 0, failed: false };
  if (current !== state) setState(current);
  const { attempt, failed } = current;
  useEffect(() => {
    if (!failed || !active) return;
    const again = () =>
      setState((old) =>
        old.src === src && old.failed ? { src, attempt: old.attempt + 1, failed: false } : old,
      );
    const timer = setTimeout(again, Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** attempt));
    const stopOnline = listen(window, 'online', again);
    return () => {
      clearTimeout(timer);
      stopOnline();
    };
  }, [failed, active, attempt, src]);
  return {
    attempt,
    failed: () => setState((old) => (old.src === src ? { ...old, failed: true } : old)),
  };
}

function cssSize(value: number | string | undefined): string | undefined {
  return typeof value === 'number' ? `${value}px` : value;
}

/** True while the element is within NEAR_MARGIN of the visible area (always, without IntersectionObserver). */
function useNear(ref: React.RefObject<HTMLElement | null>, enabled: boolean): boolean {
  const [near, setNear] = useState(!enabled || typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const node = ref.current;
    if (!enabled || !node || typeof IntersectionObserver === 'undefined') return;
    // scrollMargin widens every scroll container on the way, not only the viewport.
    const options = { rootMargin: NEAR_MARGIN, scrollMargin: NEAR_MARGIN } as IntersectionObserverInit;
    const observer = new IntersectionObserver((records) => {
      const record = records[records.length - 1];
      if (record) setNear(record.isIntersecting);
    }, options);
    observer.observe(node);
    return () => observer.disconnect();
  }, [ref, enabled]);
  return near;
}

/** Network picture: placeholder until loaded, then a fade-in; reserves its box. */
export function NetworkImage(props: NetworkImageProps): ReactNode {
  const { src, placeholder, fit = 'cover', lazy = true } = props;
  const box = useRef<HTMLSpanElement>(null);
  const inView = useNear(box, lazy);
  const shown = usePageShown();
  // A page never shown yet asks for nothing: its pictures would hold the line the shown page needs.
  const near = inView && shown;
  // A picture already on screen (drawn by the page's first script) is taken over as it is.
  const before = pictureShownBefore(src) ? src : undefined;
  const [loaded, setLoaded] = useState(before);
  const [faded, setFaded] = useState(before);
  const isLoaded = loaded !== undefined && loaded === src;
  // Leaving the area before the load ends drops the request; a loaded picture stays.
  const requested = Boolean(src) && (near || isLoaded);
  const flow = props.height === undefined;
  const retry = useRetry(src, requested && !isLoaded);
  const srcSet = props.sizes && src ? widthSrcSet(src, props.pictureWidth) : undefined;

  const boxStyle: CSSProperties = {
    width: cssSize(props.width) ?? (flow ? '100%' : undefined),
    height: cssSize(props.height),
    borderRadius: cssSize(props.radius),
    ...props.style,
  };
  const classes = ['vz-netimg', flow ? 'vz-netimg-flow' : 'vz-netimg-box', props.className].filter(Boolean);
  return (
    <span ref={box} className={classes.join(' ')} style={boxStyle} onClick={props.onClick}>
      {!(isLoaded && (flow || faded === src)) && (
        <img
          className="vz-netimg-placeholder"
          src={placeholder}
          alt=""
          aria-hidden="true"
          style={{ objectFit: fit }}
        />
      )}
      {requested && (
        <img
          key={retry.attempt}
          className={`vz-netimg-image${isLoaded ? ' vz-netimg-loaded' : ''}`}
          srcSet={srcSet}
          sizes={srcSet ? props.sizes : undefined}
          src={src}
          alt={props.alt ?? ''}
          decoding="async"
          style={{ objectFit: fit }}
          onLoad={() => setLoaded(src)}
          onError={() => retry.failed()}
          onTransitionEnd={() => setFaded(src)}
        />
      )}
    </span>
  );
}

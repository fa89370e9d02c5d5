import './toolkit.css';
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { Settings } from '@/settings';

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

/** Widths (px) the picture server keeps; a picture is offered at those below its own width. */
export const PICTURE_WIDTHS = [120, 180, 240, 360, 480, 640] as const;

/** The address asking the server for the picture scaled to `width` pixels ("w" parameter). */
export function withWidth(src: string, width: number): string {
  const hash = src.indexOf('#');
  const base = hash < 0 ? src : src.slice(0, hash);
  const rest = hash < 0 ? '' : src.slice(hash);
  return `${base}${base.includes('?') ? '&' : '?'}w=${width}${rest}`;
}

/**
 * True for addresses on the app's own picture host, the only server that knows "w". Others (head
 * images from WeChat, partner pictures) may be signed, so a changed address could fail there.
 */
export function servesWidths(src: string, pictureHost = Settings.pictureHost): boolean {
  try {
    const base = globalThis.location?.href;
    return new URL(src, base).origin === new URL(pictureHost, base).origin;
  } catch {
    return false;
  }
}

/**
 * A `srcset` of the server's widths, the plain address staying the largest candidate; none for
 * a picture from another host, which is used exactly as given.
 */
export function widthSrcSet(src: string, originalWidth = 450): string | undefined {
  if (!servesWidths(src)) return undefined;
  const scaled = PICTURE_WIDTHS.filter((w) => w < originalWidth).map((w) => `${withWidth(src, w)} ${w}w`);
  return [...scaled, `${src} ${originalWidth}w`].join(', ');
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
    window.addEventListener('online', again);
    return () => {
      clearTimeout(timer);
      window.removeEventListener('online', again);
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
  const near = useNear(box, lazy);
  const [loaded, setLoaded] = useState<string | undefined>(undefined);
  const [faded, setFaded] = useState<string | undefined>(undefined);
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

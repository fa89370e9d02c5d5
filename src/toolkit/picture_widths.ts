// The picture server's scaled copies: which widths it keeps and how a picture asks for one.
import { Settings } from '@/settings';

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

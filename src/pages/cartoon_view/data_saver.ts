// The reader's data saver ("省流量"): pictures of our own picture host are asked for at the width
// they are drawn at (one pixel per CSS pixel) in the host's lighter encoding; pictures of other
// hosts are used exactly as given (a changed address could break a signed one). The bytes each
// chapter took are counted from what the browser received.
import { services } from '@/services/app_services';
import { PICTURE_WIDTHS, servesWidths, withWidth } from '@/toolkit/picture_widths';
import { loadWidths, orientationOf } from './strip_width';

/** The app's column: the window, at most 480 px wide (as the app's stylesheet draws it). */
const MAX_COLUMN_WIDTH = 480;

export const SAVER_KEY = 'readerDataSaver';

/**
 * The address of the lighter copy of `url` drawn `drawnWidth` CSS pixels wide. Widths round up to
 * the few the host keeps, so every phone asks for the same few addresses; wider than those, the
 * picture's own width in the lighter encoding.
 */
export function saverAddress(url: string, drawnWidth: number, pictureHost?: string): string {
  if (!url || !servesWidths(url, pictureHost)) return url;
  const width = PICTURE_WIDTHS.find((w) => w >= Math.ceil(drawnWidth));
  const sized = width === undefined ? url : withWidth(url, width);
  const hash = sized.indexOf('#');
  const base = hash < 0 ? sized : sized.slice(0, hash);
  const rest = hash < 0 ? '' : sized.slice(hash);
  return `${base}${base.includes('?') ? '&' : '?'}saver=1${rest}`;
}

/** The address `saverAddress` was made from (others are returned as they are). */
export function plainAddress(url: string): string {
  return url.replace(/[?&](?:w=\d+&)?saver=1(?=#|$)/, '');
}

/**
 * Every address a picture may have been kept under: as asked, plain, and each lighter copy. A
 * chapter read with "省流量" on is still readable without a line once it is off, and the other way.
 */
export function addressForms(url: string, pictureHost?: string): string[] {
  const plain = plainAddress(url);
  const lighter = [...PICTURE_WIDTHS, Number.POSITIVE_INFINITY].map((w) =>
    saverAddress(plain, w, pictureHost),
  );
  return [...new Set([url, plain, ...lighter])];
}

/** The user's choice; without one, on where data costs (mobile data, or the system asks to save). */
export async function loadSaver(): Promise<boolean> {
  try {
    const stored = await services().storage.getBool(SAVER_KEY);
    if (stored !== undefined) return stored;
  } catch (error) {
    console.log(`data saver choice not read: ${String(error)}`);
  }
  return services()
    .host.meteredConnection()
    .catch(() => false);
}

/**
 * The address the reader will ask for a picture by, before the reader is there (the first picture
 * is fetched while its code loads): plain, or with the saver at the width the strip will draw.
 */
export async function readerPictureAddress(url: string): Promise<string> {
  if (!(await loadSaver())) return url;
  const width = Math.min(globalThis.innerWidth ?? MAX_COLUMN_WIDTH, MAX_COLUMN_WIDTH);
  const share = (await loadWidths())[orientationOf(width, globalThis.innerHeight ?? 0)] / 100;
  return saverAddress(url, width * share);
}

export function saveSaver(on: boolean): void {
  services()
    .storage.save(SAVER_KEY, on)
    .catch((error: unknown) => console.log(`data saver choice not saved: ${String(error)}`));
}

/** "本话 1.2 MB". */
export function usedText(bytes: number): string {
  return `本话 ${(bytes / 2 ** 20).toFixed(1)} MB`;
}

interface ResourceEntry {
  name: string;
  transferSize: number;
  encodedBodySize: number;
}

/**
 * Bytes received per picture address, from Resource Timing. A picture served from the browser's
 * cache took nothing (its transfer size is 0); a cross-origin host is counted when it sends
 * Timing-Allow-Origin, as ours does.
 */
export class PictureBytes {
  private readonly _bytes = new Map<string, number>();
  private _observer: PerformanceObserver | undefined;

  /** Starts counting (what the page already received included); `onChange` after new entries. */
  start(onChange: () => void): void {
    if (this._observer || typeof PerformanceObserver === 'undefined') return;
    try {
      this._observer = new PerformanceObserver((list) => {
        if (this.add(list.getEntries() as unknown as ResourceEntry[])) onChange();
      });
      this._observer.observe({ type: 'resource', buffered: true });
    } catch (error) {
      console.log(`picture bytes not counted: ${String(error)}`);
    }
  }

  /** Takes entries in; true when one counted. */
  add(entries: readonly ResourceEntry[]): boolean {
    let any = false;
    for (const e of entries) {
      const received = e.transferSize > 0 ? e.encodedBodySize : 0;
      if (received <= 0) continue;
      this._bytes.set(e.name, (this._bytes.get(e.name) ?? 0) + received);
      any = true;
    }
    return any;
  }

  /** Bytes of the pictures `urls` (plain addresses) in any of their forms. */
  sum(urls: ReadonlySet<string>): number {
    let total = 0;
    for (const [name, bytes] of this._bytes) if (urls.has(plainAddress(name))) total += bytes;
    return total;
  }

  stop(): void {
    this._observer?.disconnect();
    this._observer = undefined;
  }
}

// Every frame the page draws, read from the DOM in a requestAnimationFrame loop: which pages are
// on the stack and where, the sheet under a rising page, the loading spinner, and what a page
// shows at the top of its frame.
import type { Page } from '@playwright/test';

export interface FilmedLayer {
  route: string;
  classes: string;
  /** The layer's box on screen (slides included). */
  rect: { left: number; top: number; right: number; bottom: number };
  opacity: number;
  /** The detail page's header (or its stand-in) is drawn, with its cover picture decoded. */
  detailHeader: boolean;
}

export interface FilmedFrame {
  /** Bottom to top, as painted. */
  layers: FilmedLayer[];
  /** Sheets under rising pages, by the z-index they share with their page. */
  covers: { zIndex: number; rect: FilmedLayer['rect'] }[];
  spinner: boolean;
  width: number;
  height: number;
}

/** Starts filming: from now on each frame is recorded until `stopFilm`. */
export async function startFilm(page: Page): Promise<void> {
  await page.evaluate(() => {
    const frames: unknown[] = [];
    const w = window as unknown as { __film?: { frames: unknown[]; on: boolean } };
    w.__film = { frames, on: true };
    const box = (el: Element) => {
      const r = el.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    };
    const headerDrawn = (layer: Element) => {
      const header = layer.querySelector('[data-vz="detail-header"], [data-vz="detail-header-placeholder"]');
      if (!header || header.getBoundingClientRect().height <= 0) return false;
      const cover = header.querySelector<HTMLImageElement>('.vz-netimg-placeholder, .vz-netimg-loaded');
      return cover !== null && cover.complete && cover.naturalWidth > 0;
    };
    const step = () => {
      if (!w.__film?.on) return;
      const navigator = document.querySelector('[data-vz="navigator"]');
      const layers = [...(navigator?.querySelectorAll(':scope > .vz-page') ?? [])].map((el) => ({
        route: el.getAttribute('data-route') ?? '',
        classes: el.className,
        rect: box(el),
        opacity: Number(getComputedStyle(el).opacity),
        detailHeader: headerDrawn(el),
      }));
      const covers = [...(navigator?.querySelectorAll(':scope > [data-vz="page-cover"]') ?? [])].map(
        (el) => ({
          zIndex: Number((el as HTMLElement).style.zIndex),
          rect: box(el),
        }),
      );
      const spinner = [...document.querySelectorAll('[data-vz="loading"]')].some(
        (el) => !el.closest('[aria-hidden="true"]'),
      );
      frames.push({ layers, covers, spinner, width: innerWidth, height: innerHeight });
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

/** Stops filming and hands over the frames. */
export async function stopFilm(page: Page): Promise<FilmedFrame[]> {
  return page.evaluate(() => {
    const w = window as unknown as { __film: { frames: FilmedFrame[]; on: boolean } };
    w.__film.on = false;
    return w.__film.frames;
  });
}

const covers = (rect: FilmedLayer['rect'], frame: FilmedFrame) =>
  rect.left <= 0.5 && rect.top <= 0.5 && rect.right >= frame.width - 0.5 && rect.bottom >= frame.height - 0.5;

/**
 * What of the page under the top one shows in `frame`, or null when the top page (with its sheet)
 * covers the whole screen.
 */
export function pageBelowShows(frame: FilmedFrame): string | null {
  const top = frame.layers.length - 1;
  if (top < 1) return null;
  const layer = frame.layers[top];
  if (layer.opacity < 1) return `${layer.route} at opacity ${layer.opacity}`;
  if (covers(layer.rect, frame)) return null;
  if (frame.covers.some((cover) => cover.zIndex === top && covers(cover.rect, frame))) return null;
  const r = layer.rect;
  return `${layer.route} spans ${r.left},${r.top} to ${r.right},${r.bottom} of ${frame.width}×${frame.height}`;
}

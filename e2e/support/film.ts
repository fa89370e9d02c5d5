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
  /** '' when the detail page's header (or its stand-in) is drawn with its cover decoded, else what is missing. */
  headerMissing: string;
  /** The cover's picture (or its placeholder picture) is decoded. */
  coverDecoded: boolean;
}

export interface FilmedFrame {
  /** Bottom to top, as painted. */
  layers: FilmedLayer[];
  /** Sheets under rising pages, by the z-index they share with their page. */
  covers: { zIndex: number; rect: FilmedLayer['rect'] }[];
  spinner: boolean;
  /** The navigator's box: the stage every page fills. */
  stage: FilmedLayer['rect'];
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
    // '' when the detail page's header (or its stand-in) is drawn with its cover decoded, else what is missing.
    const headerMissing = (layer: Element) => {
      const header = layer.querySelector('[data-vz="detail-header"], [data-vz="detail-header-placeholder"]');
      if (!header) return 'no header';
      if (header.getBoundingClientRect().height <= 0) return 'a header of no height';
      const cover = header.querySelector<HTMLElement>('.vz-netimg');
      const box = cover?.getBoundingClientRect();
      if (!cover || !box || box.width <= 0 || box.height <= 0) return 'no cover box';
      if (getComputedStyle(cover).backgroundColor === 'rgba(0, 0, 0, 0)' && !coverDecoded(layer))
        return 'an empty cover box';
      return '';
    };
    const coverDecoded = (layer: Element) => {
      const image = layer.querySelector<HTMLImageElement>(
        '[data-vz^="detail-header"] .vz-netimg-placeholder, [data-vz^="detail-header"] .vz-netimg-loaded',
      );
      return image?.complete === true && image.naturalWidth > 0;
    };
    const step = () => {
      if (!w.__film?.on) return;
      const navigator = document.querySelector('[data-vz="navigator"]');
      const layers = [...(navigator?.querySelectorAll(':scope > .vz-page') ?? [])].map((el) => ({
        route: el.getAttribute('data-route') ?? '',
        classes: el.className,
        rect: box(el),
        opacity: Number(getComputedStyle(el).opacity),
        headerMissing: headerMissing(el),
        coverDecoded: coverDecoded(el),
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
      const stage = navigator ? box(navigator) : { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
      frames.push({ layers, covers, spinner, stage });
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

const covers = (rect: FilmedLayer['rect'], { stage }: FilmedFrame) =>
  rect.left <= stage.left + 0.5 &&
  rect.top <= stage.top + 0.5 &&
  rect.right >= stage.right - 0.5 &&
  rect.bottom >= stage.bottom - 0.5;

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
  const { stage } = frame;
  return `${layer.route} spans ${r.left},${r.top} to ${r.right},${r.bottom} of ${stage.left},${stage.top} to ${stage.right},${stage.bottom}`;
}

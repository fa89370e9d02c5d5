// The first covers of the page are asked for as soon as the home answer names them, at high
// priority, while the page is still being drawn: the drawn <img> then finds them on their way.
import { type ResponseBody, readEnvelope } from '@/services/wire';
import { preloadPicture } from '@/toolkit/picture_preload';
import { widthSrcSet } from '@/toolkit/picture_widths';
import { TILE_SIZES } from './tile_sizes';

/** Covers of the page's first row, which load ahead of the others. */
export const FIRST_ROW = 3;

interface Cover {
  src: string;
  pictureWidth?: number;
}

function member(value: unknown, key: string): unknown {
  return value && typeof value === 'object' ? (value as Record<string, unknown>)[key] : undefined;
}

/** The first row's pictures in the page's order of sections (an empty section is skipped). */
export function firstCovers(body: ResponseBody, count = FIRST_ROW): Cover[] {
  const { code, data } = readEnvelope(body);
  if (code !== 1) return [];
  const sections: Array<[key: string, field: string, pictureWidth?: number]> = [
    ['browseHistory', 'coverImageUrl'],
    ['girlChannel', 'coverImageUrl'],
    ['boyChannel', 'coverImageUrl'],
    ['cartoonClassify', 'imageUrl', 300],
    ['recommend', 'coverImageUrl'],
  ];
  const covers: Cover[] = [];
  for (const [key, field, pictureWidth] of sections) {
    const list = member(data, key);
    if (!Array.isArray(list)) continue;
    // A tile without a picture still takes its place in the row.
    for (const element of list.slice(0, count - covers.length)) {
      const src = member(element, field);
      covers.push({ src: typeof src === 'string' ? src : '', pictureWidth });
    }
  }
  return covers.filter((cover) => cover.src !== '');
}

// Shared by the page's first script and the app (separate bundles): a cover one of them asked for
// is not asked for again.
const PRELOADED = '__vezedozFirstCovers';

/** Starts the first row's pictures at high priority, with the widths the tiles will ask for. */
export function preloadFirstCovers(body: ResponseBody): void {
  const scope = globalThis as { [PRELOADED]?: Set<string> };
  scope[PRELOADED] ??= new Set();
  const preloaded = scope[PRELOADED];
  for (const cover of firstCovers(body)) {
    if (preloaded.has(cover.src)) continue;
    preloaded.add(cover.src);
    preloadPicture(cover.src, { srcset: widthSrcSet(cover.src, cover.pictureWidth), sizes: TILE_SIZES });
  }
}

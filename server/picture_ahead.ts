import type { Catalogue } from './catalogue';
import { type ImageSpec, type ImageStore, isPhoto } from './images';

export interface AheadPlan {
  /** The most popular comics that get it (a scaled catalogue has thousands). */
  comics: number;
  /** Chapters per comic, in reading order, whose first pages are rendered. */
  chapters: number;
  pages: number;
  /** Cover widths besides the full one, for the app's srcset. */
  coverWidths: number[];
}

export const DEFAULT_AHEAD: AheadPlan = { comics: 100, chapters: 2, pages: 2, coverWidths: [240, 360] };

function* plan(cat: Catalogue, p: AheadPlan): Generator<[ImageSpec, number | undefined]> {
  const comics = cat.byRank.slice(0, p.comics);
  for (const comic of comics) {
    const cover: ImageSpec = { kind: 'cover', id: String(comic.id), hue: comic.hue };
    yield [cover, undefined];
    for (const w of p.coverWidths) yield [cover, w];
  }
  for (const c of cat.categories) yield [{ kind: 'classify', id: String(c.id), hue: c.hue }, undefined];
  for (const comic of comics) {
    for (const ch of comic.chapters.slice(0, p.chapters)) {
      for (let page = 1; page <= Math.min(p.pages, ch.pageCount); page++)
        yield [{ kind: 'page', id: String(ch.id), page, hue: comic.hue }, undefined];
    }
  }
}

/**
 * Renders covers and the first pages of the first chapters in the background, behind every real
 * request, so a reader opening a comic finds them made. Only a few renders are queued at a time.
 */
export async function renderAhead(
  store: ImageStore,
  cat: Catalogue,
  p: AheadPlan = DEFAULT_AHEAD,
): Promise<{ rendered: number; stored: number; ms: number }> {
  const start = performance.now();
  let rendered = 0;
  let stored = 0;
  const inFlight = new Set<Promise<void>>();
  for (const [spec, width] of plan(cat, p)) {
    const formats = isPhoto(spec.kind) ? (['jpeg', 'webp'] as const) : (['png'] as const);
    const have = await Promise.all(formats.map((format) => store.cached(spec, { format, width })));
    if (have.every(Boolean)) {
      stored++;
      continue;
    }
    const job = store.render(spec, width, 'ahead').then(() => {
      rendered++;
    });
    inFlight.add(job);
    job.catch(() => {}).finally(() => inFlight.delete(job));
    if (inFlight.size >= store.pool.workers) await Promise.race(inFlight);
  }
  await Promise.all(inFlight);
  return { rendered, stored, ms: Math.round(performance.now() - start) };
}

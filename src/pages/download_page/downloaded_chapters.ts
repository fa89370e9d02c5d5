/*
 * Collects the ids of a comic's chapters whose downloads are done, from the shared queue's
 * entries, and keeps them current through a listener and one refresh per comic.
 */
import { useEffect, useState } from 'react';
import { chapterDownloads } from './chapter_downloads';
import type { DownloadEntry } from './download_queue';

const EMPTY: ReadonlySet<number> = new Set();

function doneOf(entries: readonly DownloadEntry[], cartoonId: number): ReadonlySet<number> {
  const ids = entries.filter((e) => e.cartoonId === cartoonId && e.state === 'done').map((e) => e.chapterId);
  return ids.length === 0 ? EMPTY : new Set(ids);
}

function same(a: ReadonlySet<number>, b: ReadonlySet<number>): boolean {
  // With equal sizes a one-way check is enough: {1, 2} against {1, 3} fails at 2.
  return a.size === b.size && [...a].every((id) => b.has(id));
}

/** The downloaded chapters of a comic, following the queue. */
export function useDownloadedChapters(cartoonId: number): ReadonlySet<number> {
  const [done, setDone] = useState(() => doneOf(chapterDownloads.entries, cartoonId));
  useEffect(() => {
    let live = true;
    const take = (entries: readonly DownloadEntry[]) => {
      if (!live) return;
      const next = doneOf(entries, cartoonId);
      // Returning the old Set lets React skip a redraw when nothing changed for this comic.
      setDone((prev) => (same(prev, next) ? prev : next));
    };
    const stop = chapterDownloads.listen(take);
    void chapterDownloads.refresh().then(take, () => undefined);
    return () => {
      live = false;
      stop();
    };
  }, [cartoonId]);
  return done;
}

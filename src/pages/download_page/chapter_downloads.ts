// The app's one download queue, and how it reaches the line and the device's storage.

import { IMAGE_ACCEPTS } from '@/pages/cartoon_view/chapter_cache';
import { downloadFiles, type KeptFiles } from '@/platform/kept_files';
import { services } from '@/services/app_services';
import { foregroundIdle } from '@/services/line_share';
import { DownloadQueue, defaultDownloadLock } from './download_queue';

let files: KeptFiles | undefined | null = null;

/** The app's other tabs, where the browser has a broadcast channel. */
function tabsChannel(): { post(): void; listen(heard: () => void): void } | undefined {
  if (typeof BroadcastChannel === 'undefined') return undefined;
  const channel = new BroadcastChannel('vezedoz-downloads');
  return {
    post: () => channel.postMessage('changed'),
    listen: (heard) => {
      channel.onmessage = heard;
    },
  };
}

export const chapterDownloads = new DownloadQueue(
  () => {
    if (files === null) files = downloadFiles();
    return files;
  },
  {
    // Asked as no device ("null", as a request without a stored id is): a download is not
    // reading, so the detail page's "上次看到" and the history stay where the reader left them.
    answer: (chapterId) =>
      services().http.post('chapterDetail', { chapterId, serial2: 'null' }, { deviceId: 'null' }),
    picture: async (url) => {
      // The element's own Accept, and nothing left in the HTTP cache: the strip reads the kept copy.
      const response = await fetch(url, {
        headers: { Accept: IMAGE_ACCEPTS[1] },
        cache: 'no-store',
        priority: 'low',
      } as RequestInit);
      if (!response.ok) throw new Error(`picture answered ${response.status}`);
      return response.blob();
    },
  },
  {
    lineFree: foregroundIdle,
    runnerLock: defaultDownloadLock('vezedoz-download-runner'),
    channel: tabsChannel(),
    persist: async () => {
      const storage = globalThis.navigator?.storage;
      if (storage?.persist && !(await storage.persisted?.())) await storage.persist();
    },
  },
);

/** Space used by the downloads and left on the device, in bytes; left is unknown without an estimate. */
export async function downloadSpace(): Promise<{ used: number; left: number | undefined }> {
  const used = chapterDownloads.entries.reduce((sum, e) => sum + e.bytes, 0);
  try {
    const estimate = await globalThis.navigator?.storage?.estimate?.();
    if (estimate?.quota === undefined) return { used, left: undefined };
    return { used, left: Math.max(0, estimate.quota - (estimate.usage ?? 0)) };
  } catch {
    return { used, left: undefined };
  }
}

// Downloads a closed app left go on as soon as this code is loaded: after the first screen the
// tab host fetches the detail and reader code, which hold it (the first screen's own code does not).
if (typeof window !== 'undefined') void chapterDownloads.resume().catch(() => undefined);

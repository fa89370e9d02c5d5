// The background downloader the partner-app task would use. Nothing is ever queued (the store page
// does the download), so this port only keeps its settings and the progress callback.

export type DownloadCallback = (id: string, status: number, progress: number) => void;

export const BackgroundDownloader = {
  debug: false,
  callback: undefined as DownloadCallback | undefined,

  initialize(options: { debug: boolean }): void {
    BackgroundDownloader.debug = options.debug;
  },

  registerCallback(callback: DownloadCallback): void {
    BackgroundDownloader.callback = callback;
  },
};

/** Progress of a download: three debug lines. */
export function downloadCallback(id: string, status: number, progress: number): void {
  console.log(`@@@@@@@ ---> id:${id}`);
  console.log(`@@@@@@@ ---> status:${status}`);
  console.log(`@@@@@@@ ---> progress:${progress}`);
}

import type { Page } from '@playwright/test';

/** How many of the app's files the offline worker has still to keep (-1: no worker controls the page). */
export function filesLeftToKeep(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const worker = navigator.serviceWorker?.controller;
        if (!worker) return resolve(-1);
        const channel = new MessageChannel();
        channel.port1.onmessage = (event) => resolve((event.data as { left: number }).left);
        worker.postMessage({ type: 'precache-left' }, [channel.port2]);
      }),
  );
}

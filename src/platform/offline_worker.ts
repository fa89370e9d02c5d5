import { listen } from './listen';
import { isNativeHost } from './platform';

/**
 * Registers the browser build's service worker (it keeps the app's code, styles and own pictures
 * for a start without a line) once the page has loaded and then `when` runs it (the app passes
 * "after the first screen is painted"): its downloads would otherwise share the line with the
 * first screen. The device build and the dev server have none.
 */
export function registerOfflineWorker(when: (register: () => void) => void = (register) => register()): void {
  const env = import.meta.env;
  if (env.DEV || env.MODE === 'device' || isNativeHost()) return;
  const workers = globalThis.navigator?.serviceWorker;
  if (!workers) return;
  const register = () => {
    workers
      .register(`${env.BASE_URL}sw.js`)
      .then(() => workers.ready)
      // It keeps the app's files a few at a time while the line is idle, picking up where it left.
      .then((registration) => registration.active?.postMessage({ type: 'precache' }))
      .catch((error: unknown) => {
        console.log(
          `offline worker not registered: ${error instanceof Error ? error.message : String(error)}`,
        );
      });
  };
  const afterLoad = () => when(register);
  if (document.readyState === 'complete') afterLoad();
  else listen(window, 'load', afterLoad, { once: true });
}

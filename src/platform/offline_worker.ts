import { isNativeHost } from './platform';

/**
 * Registers the browser build's service worker (it keeps the app's code, styles and own pictures
 * for a start without a line) once the page has loaded, so it never competes with the first
 * screen. The device build and the dev server have none.
 */
export function registerOfflineWorker(): void {
  const env = import.meta.env;
  if (env.DEV || env.MODE === 'device' || isNativeHost()) return;
  const workers = globalThis.navigator?.serviceWorker;
  if (!workers) return;
  const register = () => {
    workers.register(`${env.BASE_URL}sw.js`).catch((error: unknown) => {
      console.log(`offline worker not registered: ${error instanceof Error ? error.message : String(error)}`);
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

import { App } from '@capacitor/app';
import { isNativeHost, webPlugin } from './host_plugins';

/** Ends the process (exit status 0). */
export function exitApp(): void {
  if (isNativeHost()) {
    void App.exitApp();
    return;
  }
  webPlugin('app')?.exit();
}

/** The hardware back key (Android); returns the unsubscribe function. */
export function onBackButton(listener: () => void): () => void {
  // A browser has no back key of its own: its history drives the navigator instead.
  if (!isNativeHost()) return () => {};
  let removed = false;
  let handle: { remove(): Promise<void> } | undefined;
  void App.addListener('backButton', () => listener()).then((h) => {
    handle = h;
    if (removed) void h.remove();
  });
  return () => {
    removed = true;
    void handle?.remove();
  };
}

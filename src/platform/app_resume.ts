import { App } from '@capacitor/app';

/** The app came back to the foreground; returns the unsubscribe function. */
export function onAppResume(listener: () => void): () => void {
  // In a browser Capacitor reports it from the page's visibility, which the stand-in drives too.
  let removed = false;
  let handle: { remove(): Promise<void> } | undefined;
  void App.addListener('resume', () => listener()).then((h) => {
    handle = h;
    if (removed) void h.remove();
  });
  return () => {
    removed = true;
    void handle?.remove();
  };
}

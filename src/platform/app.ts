import { App } from '@capacitor/app';
import { webPlugin } from './host_plugins';
import { forPlatform } from './platform';

interface AppProcess {
  exit(): void;
  onBackButton(listener: () => void): () => void;
}

// Capacitor hands its listener handle back later; an unsubscribe before then still takes effect.
function listen(eventName: 'backButton' | 'resume', listener: () => void): () => void {
  let removed = false;
  let handle: { remove(): Promise<void> } | undefined;
  const added =
    eventName === 'resume'
      ? App.addListener('resume', () => listener())
      : App.addListener('backButton', () => listener());
  void added.then((h) => {
    handle = h;
    if (removed) void h.remove();
  });
  return () => {
    removed = true;
    void handle?.remove();
  };
}

const app = forPlatform<AppProcess>({
  native: {
    exit: () => void App.exitApp(),
    onBackButton: (listener) => listen('backButton', listener),
  },
  web: {
    exit: () => webPlugin('app')?.exit(),
    // A browser has no back key of its own: its history drives the navigator instead.
    onBackButton: () => () => {},
  },
});

/** Ends the process (exit status 0). */
export function exitApp(): void {
  app.exit();
}

/** The hardware back key (Android); returns the unsubscribe function. */
export function onBackButton(listener: () => void): () => void {
  return app.onBackButton(listener);
}

/** The app came back to the foreground; returns the unsubscribe function. */
export function onAppResume(listener: () => void): () => void {
  // In a browser Capacitor reports it from the page's visibility, which the stand-in drives too.
  return listen('resume', listener);
}

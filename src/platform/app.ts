import { App } from '@capacitor/app';
import { webPlugin } from './host_plugins';
import { forPlatform } from './platform';

interface AppProcess {
  exit(): void;
  onBackButton(listener: () => void): () => void;
}

const app = forPlatform<AppProcess>({
  native: {
    exit: () => void App.exitApp(),
    onBackButton(listener) {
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
    },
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

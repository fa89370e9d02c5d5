import { StatusBar, Style } from '@capacitor/status-bar';
import { forPlatform } from './platform';

// A browser tab has no status bar of its own.
const styleStatusBar = forPlatform<() => Promise<unknown>>({
  native: () =>
    Promise.all([
      StatusBar.setOverlaysWebView({ overlay: true }),
      // Style.Light means dark icons for a light background.
      StatusBar.setStyle({ style: Style.Light }),
      StatusBar.setBackgroundColor({ color: '#00000000' }),
    ]),
  web: async () => {},
});

/** Transparent status bar with dark icons. */
export function setTransparentDarkStatusBar(): void {
  void styleStatusBar().catch(() => {});
}

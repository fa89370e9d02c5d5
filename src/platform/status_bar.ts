import { StatusBar, Style } from '@capacitor/status-bar';
import { isNativeHost } from './host_plugins';

/** Transparent status bar with dark icons. */
export function setTransparentDarkStatusBar(): void {
  // A browser tab has no status bar of its own.
  if (!isNativeHost()) return;
  // Style.Light means dark icons for a light background.
  void Promise.all([
    StatusBar.setOverlaysWebView({ overlay: true }),
    StatusBar.setStyle({ style: Style.Light }),
    StatusBar.setBackgroundColor({ color: '#00000000' }),
  ]).catch(() => {});
}

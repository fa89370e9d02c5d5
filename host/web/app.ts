// The process itself: exiting ends the app, so the page shows nothing further.
import type { WebApp } from '../../src/platform/host_plugins';
import { record, registerStandIn } from './core';

export function installApp(): void {
  const app: WebApp = {
    exit() {
      record('app', 'exit');
      document.body.replaceChildren();
      // Anything the app still tries to draw (a late toast, a re-render) stays invisible.
      document.body.style.display = 'none';
      document.documentElement.style.background = '#fff';
      document.title = '';
    },
  };
  registerStandIn('app', app);
}

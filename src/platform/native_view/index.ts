/*
 * Embeds a host view over a page element and returns a handle that works before the view exists.
 * Creation is asynchronous, so the handle only records what is wanted, and the code run when the
 * id arrives catches up on it. After that, resizes and visibility changes go straight to the
 * plugin until the handle is disposed.
 */
import { registerPlugin } from '@capacitor/core';
import { loadOnce } from '../host_plugins';
import type { NativeViewPlugin } from './definitions';

const plugin = registerPlugin<NativeViewPlugin>('NativeView', {
  web: loadOnce(() => import('./web').then((m) => new m.NativeViewWeb())),
});

function rectOf(el: HTMLElement) {
  const r = el.getBoundingClientRect();
  return { x: r.left, y: r.top, width: r.width, height: r.height };
}

/**
 * Shared by all containers of this module, so generated ids do not repeat: the first is
 * `vezedoz-native-view-1`.
 */
let lastContainerId = 0;

/** One embedded host view. */
export interface NativeViewHandle {
  /** Shows or hides the view; the last wish before the view exists is applied once it does. */
  setVisible(visible: boolean): void;
  dispose(): void;
}

/** Embeds the host's view registered under `viewType` in `container`. */
export function createNativeView(
  container: HTMLElement,
  viewType: string,
  creationParams: Record<string, unknown>,
  options: { visible?: boolean } = {},
): NativeViewHandle {
  // An id the container already has is kept, since other code or styles may refer to it.
  if (!container.id) container.id = `vezedoz-native-view-${++lastContainerId}`;
  let viewId: string | undefined;
  let disposed = false;
  let wanted = options.visible ?? true;
  // The state last sent to the host, while `wanted` is the state last asked for. They start equal
  // because `create` already carries this value.
  let shown = wanted;
  const observer = new ResizeObserver(() => {
    if (viewId) void plugin.setRect({ viewId, rect: rectOf(container) });
  });
  const apply = () => {
    // Sends only a real difference. If a visible view is hidden and shown again before its id
    // arrives, `wanted` is back to true and nothing is sent; if it is only hidden, one call with
    // false follows.
    if (!viewId || disposed || shown === wanted) return;
    shown = wanted;
    void plugin.setVisible({ viewId, visible: wanted }).catch((error: unknown) => {
      console.log(`native view error: ${String(error)}`);
    });
  };
  plugin
    .create({
      viewType,
      creationParams,
      layoutDirection: 'ltr',
      rect: rectOf(container),
      containerId: container.id,
      visible: shown,
    })
    .then(
      ({ viewId: id }) => {
        viewId = id;
        // Disposed while creation was pending: the handle had no id to send then, so the view is
        // removed here, before it is observed or shown.
        if (disposed) {
          void plugin.dispose({ viewId: id });
          return;
        }
        observer.observe(container);
        apply();
      },
      (error: unknown) => console.log(`native view error: ${String(error)}`),
    );
  return {
    setVisible(visible) {
      wanted = visible;
      apply();
    },
    dispose() {
      // A second call does nothing, so the host gets at most one dispose for a view.
      if (disposed) return;
      disposed = true;
      observer.disconnect();
      if (viewId) void plugin.dispose({ viewId });
    },
  };
}

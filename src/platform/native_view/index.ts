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

let lastContainerId = 0;

/** Embeds the host's view registered under `viewType` in `container`; returns the disposer. */
export function createNativeView(
  container: HTMLElement,
  viewType: string,
  creationParams: Record<string, unknown>,
): () => void {
  if (!container.id) container.id = `vezedoz-native-view-${++lastContainerId}`;
  let viewId: string | undefined;
  let disposed = false;
  const observer = new ResizeObserver(() => {
    if (viewId) void plugin.setRect({ viewId, rect: rectOf(container) });
  });
  plugin
    .create({
      viewType,
      creationParams,
      layoutDirection: 'ltr',
      rect: rectOf(container),
      containerId: container.id,
    })
    .then(
      ({ viewId: id }) => {
        viewId = id;
        if (disposed) void plugin.dispose({ viewId: id });
        else observer.observe(container);
      },
      (error: unknown) => console.log(`native view error: ${String(error)}`),
    );
  return () => {
    disposed = true;
    observer.disconnect();
    if (viewId) void plugin.dispose({ viewId });
  };
}

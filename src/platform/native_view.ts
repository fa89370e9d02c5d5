/*
 * Keeps a host-drawn view matched to a page element: the view is created over the element's
 * rectangle, then a resize observer sends each new rectangle. The disposer is returned before the
 * host has reported the view's id, so `viewId` and `disposed` are shared between the pending
 * creation and the disposer.
 */
import { registerPlugin } from '@capacitor/core';
import { isNativeHost, webPlugin } from './host_plugins';

/** The host's embedded-view plugin: places its native view over the given rectangle. */
interface NativeViewPlugin {
  create(options: {
    viewType: string;
    creationParams: Record<string, unknown>;
    layoutDirection: 'ltr' | 'rtl';
    rect: { x: number; y: number; width: number; height: number };
  }): Promise<{ viewId: string }>;
  setRect(options: {
    viewId: string;
    rect: { x: number; y: number; width: number; height: number };
  }): Promise<void>;
  dispose(options: { viewId: string }): Promise<void>;
}

let plugin: NativeViewPlugin | undefined;
const native = (): NativeViewPlugin => {
  // Registered on first use and then reused, so importing the module alone registers nothing.
  plugin ??= registerPlugin<NativeViewPlugin>('NativeView');
  return plugin;
};

function rectOf(el: HTMLElement) {
  // The edges are measured from the viewport, not from the document, so they already include the
  // scroll position.
  const r = el.getBoundingClientRect();
  return { x: r.left, y: r.top, width: r.width, height: r.height };
}

/** Embeds the host's view registered under `viewType` in `container`; returns the disposer. */
export function createNativeView(
  container: HTMLElement,
  viewType: string,
  creationParams: Record<string, unknown>,
): () => void {
  if (!isNativeHost())
    return webPlugin('nativeView')?.create(container, viewType, creationParams) ?? (() => {});
  let viewId: string | undefined;
  let disposed = false;
  const observer = new ResizeObserver(() => {
    if (viewId) void native().setRect({ viewId, rect: rectOf(container) });
  });
  void native()
    .create({ viewType, creationParams, layoutDirection: 'ltr', rect: rectOf(container) })
    .then(({ viewId: id }) => {
      viewId = id;
      // Disposal may have come first, when there was no id to send. The view is then removed as
      // soon as its id is known, and observing never starts.
      if (disposed) void native().dispose({ viewId: id });
      else observer.observe(container);
    });
  return () => {
    // Set even when the id is still missing: this flag is what tells the pending creation to
    // remove its view.
    disposed = true;
    observer.disconnect();
    if (viewId) void native().dispose({ viewId });
  };
}

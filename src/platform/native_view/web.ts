import { WebPlugin } from '@capacitor/core';
import { standIn, type WebNativeViewHandle } from '../host_plugins';
import type { NativeViewPlugin, ViewRect } from './definitions';

/** The native view in the browser: the stand-in draws it inside the container element. */
export class NativeViewWeb extends WebPlugin implements NativeViewPlugin {
  private readonly views = new Map<string, WebNativeViewHandle>();
  private nextViewId = 0;

  async create(options: {
    viewType: string;
    creationParams: Record<string, unknown>;
    containerId: string;
    visible?: boolean;
  }): Promise<{ viewId: string }> {
    const container = document.getElementById(options.containerId);
    if (!container) throw new Error(`no element #${options.containerId}`);
    const view = await standIn('nativeView');
    // Raised after the await, with none between here and the map entry, so overlapping calls still
    // get distinct ids: web-1, then web-2.
    const viewId = `web-${++this.nextViewId}`;
    const handle = view.create(container, options.viewType, options.creationParams);
    if (options.visible === false) handle.setVisible(false);
    this.views.set(viewId, handle);
    return { viewId };
  }

  // Drawn inside its container, the view follows the page's layout by itself.
  async setRect(_options: { viewId: string; rect: ViewRect }): Promise<void> {}

  async setVisible(options: { viewId: string; visible: boolean }): Promise<void> {
    this.views.get(options.viewId)?.setVisible(options.visible);
  }

  async dispose(options: { viewId: string }): Promise<void> {
    this.views.get(options.viewId)?.dispose();
    this.views.delete(options.viewId);
  }
}

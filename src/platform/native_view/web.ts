import { WebPlugin } from '@capacitor/core';
import { standIn } from '../host_plugins';
import type { NativeViewPlugin, ViewRect } from './definitions';

/** The native view in the browser: the stand-in draws it inside the container element. */
export class NativeViewWeb extends WebPlugin implements NativeViewPlugin {
  private readonly disposers = new Map<string, () => void>();
  private nextViewId = 0;

  async create(options: {
    viewType: string;
    creationParams: Record<string, unknown>;
    containerId: string;
  }): Promise<{ viewId: string }> {
    const container = document.getElementById(options.containerId);
    if (!container) throw new Error(`no element #${options.containerId}`);
    const view = await standIn('nativeView');
    const viewId = `web-${++this.nextViewId}`;
    this.disposers.set(viewId, view.create(container, options.viewType, options.creationParams));
    return { viewId };
  }

  // Drawn inside its container, the view follows the page's layout by itself.
  async setRect(_options: { viewId: string; rect: ViewRect }): Promise<void> {}

  async dispose(options: { viewId: string }): Promise<void> {
    this.disposers.get(options.viewId)?.();
    this.disposers.delete(options.viewId);
  }
}

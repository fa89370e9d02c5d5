export interface ViewRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The host's embedded-view plugin "NativeView": places its native view over the given rectangle. */
export interface NativeViewPlugin {
  create(options: {
    viewType: string;
    creationParams: Record<string, unknown>;
    layoutDirection: 'ltr' | 'rtl';
    rect: ViewRect;
    /** Id of the element the view lies over; a web implementation draws into it. */
    containerId: string;
    /** False creates it hidden (its screen is not the one shown yet). */
    visible: boolean;
  }): Promise<{ viewId: string }>;
  setRect(options: { viewId: string; rect: ViewRect }): Promise<void>;
  /** Drawn over the WebView, the view must be hidden whenever its screen is not the one shown. */
  setVisible(options: { viewId: string; visible: boolean }): Promise<void>;
  dispose(options: { viewId: string }): Promise<void>;
}

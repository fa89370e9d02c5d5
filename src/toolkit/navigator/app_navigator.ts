import { clearBackHandlers, takeBack } from './back_handlers';
import { stack } from './page_stack';
import type { PageRoute } from './route_observer';

/** The app's page stack, for code outside the screens (the back key, the shell, tests). */
export const AppNavigator = {
  /** The route of the page on top ("/" when only the tab host shows). */
  get top(): PageRoute {
    return stack.top;
  },
  /** Number of pages above the tab host. */
  get depth(): number {
    return stack.entries.length;
  },
  canPop(): boolean {
    return stack.entries.length > 0;
  },
  /** Closes the top page (never the tab host); false when only the tab host is left. */
  pop(result?: unknown): boolean {
    return stack.pop(result);
  },
  /**
   * The back key: an open dialog first, then a page still waiting for its code (it is not
   * opened after all), then the top page; false when nothing took it.
   */
  handleBack(): boolean {
    if (takeBack()) return true;
    if (stack.cancelWaiting()) return true;
    return stack.pop();
  },
  reset(): void {
    stack.reset();
    clearBackHandlers();
  },
};

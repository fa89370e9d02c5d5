import { Component, type ReactNode } from 'react';
import { stack } from './page_stack';
import { type PageRoute, rootRoute } from './route_observer';
import { NETWORK_TOAST } from './router';
import { retryScreenCode } from './screen_loader';

/** True for the errors a failed fetch of a chunk (script or style) produces. */
export function isChunkLoadError(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /dynamically imported module|Importing a module script failed|Unable to preload CSS/i.test(message);
}

interface Props {
  route: PageRoute;
  /** The page's screen element, whose code is fetched again on retry. */
  screen: ReactNode;
  children: ReactNode;
}

/** Keeps an error thrown while drawing one page inside that page: the rest of the app goes on. */
export class PageErrorBoundary extends Component<Props, { error: unknown }> {
  override state: { error: unknown } = { error: undefined };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error: error ?? new Error('unknown page error') };
  }

  override componentDidCatch(error: unknown): void {
    console.error(`page ${this.props.route.name} failed to draw`, error);
  }

  private readonly _retry = (): void => {
    void retryScreenCode(this.props.screen)
      .catch(() => {})
      .finally(() => this.setState({ error: undefined }));
  };

  private readonly _back = (): void => {
    if (stack.top.key === this.props.route.key) stack.pop();
  };

  override render(): ReactNode {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    const isRoot = this.props.route.key === rootRoute.key;
    return (
      <div className="vz-page-error" role="alert" data-vz="page-error">
        <h1 className="vz-page-error-text">{isChunkLoadError(error) ? NETWORK_TOAST : '页面出错了'}</h1>
        <div className="vz-page-error-actions">
          {isRoot ? null : (
            <button type="button" onClick={this._back}>
              返回
            </button>
          )}
          <button type="button" onClick={this._retry}>
            重试
          </button>
        </div>
      </div>
    );
  }
}

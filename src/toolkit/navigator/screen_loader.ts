import {
  type ComponentType,
  createElement,
  isValidElement,
  type LazyExoticComponent,
  lazy,
  type ReactNode,
} from 'react';

/** A screen whose code arrives in its own chunk. */
export interface ScreenCode {
  /** True once the chunk has arrived. */
  readonly ready: boolean;
  /** Fetches the chunk; a failed fetch is forgotten, so the next call tries again. */
  preload(): Promise<unknown>;
}

export type LazyScreen<P extends object> = ComponentType<P> & ScreenCode;

/**
 * Like React.lazy, but a failed import is not kept: React.lazy would rethrow the same rejection
 * for the life of the app, so one network hiccup would make the screen unreachable.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  // The React.lazy of the latest attempt; drawn while that attempt is on its way (or has failed,
  // so the page's error boundary shows it).
  let drawn: LazyExoticComponent<ComponentType<P>> | undefined;

  const attempt = (): Promise<ComponentType<P>> => {
    const promise = load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    pending = promise;
    drawn = lazy(() => promise.then((component) => ({ default: component })));
    return promise;
  };

  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen at module level, like React.lazy
  function Screen(props: P): ReactNode {
    if (loaded) return createElement(loaded, props);
    if (!drawn) void attempt().catch(() => {});
    // React's typing of a lazy component's props loses P; the props are the screen's own.
    return createElement(drawn as unknown as ComponentType<P>, props);
  }
  return Object.assign(Screen, {
    get ready() {
      return loaded !== undefined;
    },
    preload: () => (loaded ? Promise.resolve(loaded) : (pending ?? attempt())),
  });
}

function screenCodeOf(screen: ReactNode): ScreenCode | undefined {
  if (!isValidElement(screen)) return undefined;
  const type = screen.type as unknown as Partial<ScreenCode> | string;
  if (typeof type === 'string' || typeof type?.preload !== 'function') return undefined;
  return type as ScreenCode;
}

/** The fetch `screen` still waits for before it can draw; undefined when it can draw now. */
export function pendingScreenCode(screen: ReactNode): Promise<unknown> | undefined {
  const code = screenCodeOf(screen);
  return code && !code.ready ? code.preload() : undefined;
}

/** Fetches a screen's chunk again after it failed (the fallback's retry). */
export function retryScreenCode(screen: ReactNode): Promise<unknown> {
  return screenCodeOf(screen)?.preload() ?? Promise.resolve();
}

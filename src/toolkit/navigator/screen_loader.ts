import { type ComponentType, createElement, isValidElement, type ReactElement, type ReactNode } from 'react';
import { nextTask } from '@/toolkit/schedule';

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
 * for the life of the app, so one network hiccup would make the screen unreachable. The screen's
 * own component is drawn directly (no wrapper of another type), so it is never remounted when
 * its code arrives.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  // The last attempt's failure, shown by the page's error boundary until the next attempt.
  let failure: { error: unknown } | undefined;

  const attempt = (): Promise<ComponentType<P>> => {
    failure = undefined;
    pending = load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        pending = undefined;
        failure = { error };
        throw error;
      },
    );
    return pending;
  };

  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen at module level, like React.lazy
  function Screen(props: P): ReactNode {
    if (loaded) return createElement(loaded, props);
    if (failure) throw failure.error;
    // Suspends the page until the code is in (or has failed, drawn on the next try).
    throw (pending ?? attempt()).catch(() => {});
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

const holds = new WeakMap<object, Promise<unknown>>();

/**
 * `screen`, put on the stack once `sent` has settled: a request its route sent ahead goes on the
 * line before the page's first render takes the main thread (that render would hold it back for
 * its whole length). It waits no longer than the task it was asked for in.
 */
export function pushedAfter<T extends ReactElement>(screen: T, sent: Promise<unknown>): T {
  holds.set(screen, sent);
  return screen;
}

/**
 * What `screen` still waits for before it goes on the stack (its code, a request sent ahead);
 * undefined when it can go now.
 */
export function pendingScreenCode(screen: ReactNode): Promise<unknown> | undefined {
  const code = screenCodeOf(screen);
  const fetching = code && !code.ready ? code.preload() : undefined;
  const hold = isValidElement(screen) ? holds.get(screen) : undefined;
  if (!hold) return fetching;
  const held = Promise.race([hold.catch(() => {}), new Promise<void>((next) => void nextTask(next))]);
  return fetching ? Promise.all([fetching, held]) : held;
}

/** Fetches a screen's chunk again after it failed (the fallback's retry). */
export function retryScreenCode(screen: ReactNode): Promise<unknown> {
  return screenCodeOf(screen)?.preload() ?? Promise.resolve();
}

import type { ReactNode } from 'react';
import { HistoryMirror, type MirroredStack } from './history_mirror';
import { type PageRoute, type RouteObserver, rootRoute } from './route_observer';

export type TransitionType = 'inFromRight' | 'inFromBottom' | 'native';

/** Length of the push and close slides, in milliseconds. */
export const transitionMs = 250;

export type Phase = 'entering' | 'shown' | 'exiting';

export interface StackEntry {
  readonly route: PageRoute;
  readonly element: ReactNode;
  readonly transition: TransitionType;
  phase: Phase;
  complete(result: unknown): void;
}

export interface StackSnapshot {
  readonly entries: readonly StackEntry[];
  /** Pages that are sliding out, still drawn until their animation ends. */
  readonly leaving: readonly StackEntry[];
  /** A push waits for its screen's code. */
  readonly loading: boolean;
}

export interface PushOptions {
  /** False: the page gets no history entry of its own (the caller sees to it). */
  history?: boolean;
  /** Called right after the page went on the stack. */
  onPushed?: () => void;
  /** Shown at once, without the slide (a page put back by a reload). */
  instant?: boolean;
}

/** The pages above the root, in order, with their slide phases and the browser history mirror. */
export class PageStack implements MirroredStack {
  entries: StackEntry[] = [];
  leaving: StackEntry[] = [];
  observers: RouteObserver[] = [];
  readonly history = new HistoryMirror(this);
  private _nextKey = 1;
  private _listeners = new Set<() => void>();
  private _snapshot: StackSnapshot = { entries: [], leaving: [], loading: false };
  // Pushes waiting for their code go on in the order they were asked for.
  private _waiting = 0;
  private _queue: Promise<unknown> = Promise.resolve();
  private _generation = 0;

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): StackSnapshot => this._snapshot;

  private _changed(): void {
    this._snapshot = { entries: [...this.entries], leaving: [...this.leaving], loading: this._waiting > 0 };
    for (const listener of [...this._listeners]) listener();
  }

  get top(): PageRoute {
    return this.entries[this.entries.length - 1]?.route ?? rootRoute;
  }

  get depth(): number {
    return this.entries.length;
  }

  get names(): string[] {
    return this.entries.map((entry) => entry.route.name);
  }

  get topName(): string {
    return this.top.name;
  }

  push(
    name: string,
    element: ReactNode,
    transition: TransitionType,
    options?: PushOptions,
  ): Promise<unknown> {
    return new Promise<unknown>((resolve) => {
      const entry: StackEntry = {
        route: Object.freeze({ name, key: this._nextKey++ }),
        element,
        transition,
        phase: options?.instant ? 'shown' : 'entering',
        complete: resolve,
      };
      this.entries.push(entry);
      if (options?.history !== false) this.history.pushed(name);
      this._changed();
      options?.onPushed?.();
    });
  }

  /**
   * Pushes once `ready` (the screen's code) has arrived and every push asked for earlier is done;
   * nothing is pushed when `ready` fails (the promise rejects with its error) or when the wait is
   * cancelled (resolves with undefined).
   */
  pushWhenReady(
    ready: Promise<unknown> | undefined,
    name: string,
    element: ReactNode,
    transition: TransitionType,
    options?: PushOptions,
  ): Promise<unknown> {
    if (!ready && this._waiting === 0) return this.push(name, element, transition, options);
    const generation = this._generation;
    this._waiting++;
    this._changed();
    const turn = this._queue.then(() => ready);
    this._queue = turn.catch(() => {});
    const settle = (): boolean => {
      if (generation !== this._generation) return false;
      this._waiting--;
      this._changed();
      return true;
    };
    return turn.then(
      () => (settle() ? this.push(name, element, transition, options) : undefined),
      (error: unknown) => {
        settle();
        throw error;
      },
    );
  }

  /** Drops the pushes still waiting for their code; false when none was waiting. */
  cancelWaiting(): boolean {
    if (this._waiting === 0) return false;
    this._generation++;
    this._waiting = 0;
    this._queue = Promise.resolve();
    this._changed();
    return true;
  }

  /** Closes the top page (never the root); false when only the root is left. */
  pop(result?: unknown, options?: { history?: boolean }): boolean {
    const entry = this.entries.pop();
    if (!entry) return false;
    entry.phase = 'exiting';
    this.leaving.push(entry);
    const below = this.top;
    for (const observer of this.observers) observer.didPop(entry.route, below);
    entry.complete(result);
    if (options?.history !== false) this.history.syncBack();
    this._changed();
    return true;
  }

  popTo(depth: number): void {
    while (this.entries.length > depth) this.pop(undefined, { history: false });
  }

  popUntilRoot(): void {
    this.popTo(0);
    this.history.syncBack();
  }

  entered(entry: StackEntry): void {
    if (entry.phase !== 'entering') return;
    entry.phase = 'shown';
    this._changed();
  }

  left(entry: StackEntry): void {
    const at = this.leaving.indexOf(entry);
    if (at < 0) return;
    this.leaving.splice(at, 1);
    this._changed();
  }

  /** Test support: forgets every page, every waiting push and the history link. */
  reset(): void {
    this.entries = [];
    this.leaving = [];
    this.history.detach();
    this._generation++;
    this._waiting = 0;
    this._queue = Promise.resolve();
    this._changed();
  }
}

/** The app's one page stack. */
export const stack = new PageStack();

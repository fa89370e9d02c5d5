import { hasBackHandler, takeBack, watchBackHandlers } from './back_handlers';

/** What the mirror needs to know of the page stack it mirrors. */
export interface MirroredStack {
  /** Pages above the root. */
  readonly depth: number;
  /** Route names of the pages above the root, lowest first. */
  readonly names: readonly string[];
  /** Route name of the top page ("/" for the root). */
  readonly topName: string;
  /** Closes pages until `depth` are left, without touching history. */
  popTo(depth: number): void;
}

interface HistoryState {
  vzDepth: number;
  /** The pages the entry was showing, so a reload can put them back. */
  vzStack?: string[];
  /** An entry over the tab host that only holds a dialog: back over it closes the dialog. */
  vzGuard?: true;
}

/** The stack depth a history entry of ours carries; undefined for entries we did not write. */
export function historyDepthOf(state: unknown): number | undefined {
  const depth = (state as HistoryState | null)?.vzDepth;
  return typeof depth === 'number' ? depth : undefined;
}

/** The route names an entry of ours was showing above the root; undefined when it does not say. */
export function historyStackOf(state: unknown): string[] | undefined {
  const entry = state as HistoryState | null;
  const names = entry?.vzStack;
  if (typeof entry?.vzDepth !== 'number' || !Array.isArray(names)) return undefined;
  if (names.length !== entry.vzDepth || !names.every((name) => typeof name === 'string')) return undefined;
  return names;
}

function isGuard(state: unknown): boolean {
  return (state as HistoryState | null)?.vzGuard === true;
}

export function locationWithoutHash(): string {
  const loc = globalThis.location;
  return loc ? `${loc.pathname}${loc.search}` : '/';
}

/**
 * Keeps one browser history entry per page, so the browser's back closes the top page, and one
 * more while a dialog is open over the tab host, so back closes the dialog instead of the app.
 * History traversals are asynchronous: pushes made while one is on its way wait for it.
 */
export class HistoryMirror {
  private _history: History | undefined;
  private _depth = 0;
  private _pendingTraversals = 0;
  private _queuedPushes: Array<{ depth: number; name: string; names: string[] }> = [];
  /** The current entry is a dialog's guard over the tab host. */
  private _guarded = false;
  /** Pages of a reload are being put back: the entries below are already right. */
  private _restoring = false;
  private _unwatch: (() => void) | undefined;

  constructor(private readonly _stack: MirroredStack) {}

  /**
   * Takes over the current entry. With `restoring`, the entry (and those below it) were written
   * for pages that a reload is about to put back, so they are kept as they are.
   */
  attach(history: History, initialUrl: string, restoring?: readonly string[]): void {
    this._history = history;
    this._unwatch?.();
    this._unwatch = watchBackHandlers(() => this._backHandlersChanged());
    if (restoring && restoring.length > 0) {
      this._restoring = true;
      this._depth = restoring.length;
      return;
    }
    this._depth = this._stack.depth;
    history.replaceState(this._state(this._depth), '', initialUrl);
  }

  /** The pages of a reload are back (or as many of them as could be): the entry follows the stack. */
  restored(): void {
    if (!this._restoring) return;
    this._restoring = false;
    const depth = this._stack.depth;
    this._replace(depth === 0 ? locationWithoutHash() : `#${this._stack.topName}`);
    this._depth = depth;
  }

  /** The stack just grew by the page `name`. */
  pushed(name: string): void {
    if (!this._history) return;
    const depth = this._stack.depth;
    const names = this._stack.names.slice(0, depth);
    this._guarded = false;
    if (this._pendingTraversals > 0) {
      // A back traversal is still on its way; pushing now would land under it.
      this._queuedPushes.push({ depth, name, names });
      return;
    }
    this._history.pushState({ vzDepth: depth, vzStack: names } satisfies HistoryState, '', `#${name}`);
    this._depth = depth;
  }

  /** The stack just shrank: go back over the entries of the closed pages. */
  syncBack(): void {
    if (!this._history) return;
    const depth = this._stack.depth;
    this._queuedPushes = this._queuedPushes.filter((push) => push.depth <= depth);
    const steps = this._depth - depth;
    if (steps <= 0) return;
    this._traverse(-steps);
    this._depth = depth;
  }

  /** A popstate event: our own traversal arriving, or the user's back/forward. */
  onPopState(state: unknown): void {
    const depth = historyDepthOf(state);
    if (this._pendingTraversals > 0) {
      this._pendingTraversals--;
      if (depth !== undefined) this._depth = depth;
      if (this._pendingTraversals === 0) {
        this._flushQueuedPushes();
        this._leaveStaleGuard(state);
        this._backHandlersChanged();
      }
      return;
    }
    // A fragment set from outside; the hashchange that follows handles it.
    if (depth === undefined || this._restoring) return;
    this._depth = depth;
    const current = this._stack.depth;
    if (current === 0 && depth === 0) {
      if (isGuard(state)) {
        // Forward onto a dialog's guard: it holds the dialog again, or nothing.
        if (hasBackHandler()) this._guarded = true;
        else this._leaveStaleGuard(state);
      } else if (this._guarded) {
        // Back over the guard: the dialog takes it; one that stays open gets a new guard.
        this._guarded = false;
        takeBack();
        this._backHandlersChanged();
      }
      return;
    }
    if (depth < current) {
      if (takeBack()) {
        // A dialog took the back; put the page's entry back.
        this._history?.pushState(this._state(current), '', `#${this._stack.topName}`);
        this._depth = current;
        return;
      }
      this._stack.popTo(depth);
      if (depth === 0 && isGuard(state)) this._leaveStaleGuard(state);
    } else if (depth > current) {
      // Forward to a page that was closed: it cannot come back, so return to where we are.
      this._traverse(current - depth);
      this._depth = current;
    }
  }

  /** The history entry of a fragment set from outside becomes the entry of the pushed page. */
  adoptExternalEntry(name: string): void {
    this._replace(`#${name}`);
  }

  /** Drops the history entry of a fragment from outside that opened nothing. */
  dropExternalEntry(): void {
    this._replace(this._stack.depth === 0 ? locationWithoutHash() : `#${this._stack.topName}`);
  }

  detach(): void {
    this._unwatch?.();
    this._unwatch = undefined;
    this._history = undefined;
    this._depth = 0;
    this._pendingTraversals = 0;
    this._queuedPushes = [];
    this._guarded = false;
    this._restoring = false;
  }

  /** A dialog opened or closed: over the tab host it gets (or gives up) an entry of its own. */
  private _backHandlersChanged(): void {
    const history = this._history;
    if (!history || this._restoring || this._stack.depth !== 0 || this._depth !== 0) return;
    if (hasBackHandler() && !this._guarded && this._pendingTraversals === 0) {
      history.pushState(
        { vzDepth: 0, vzStack: [], vzGuard: true } satisfies HistoryState,
        '',
        locationWithoutHash(),
      );
      this._guarded = true;
    } else if (!hasBackHandler() && this._guarded) {
      this._guarded = false;
      this._traverse(-1);
    }
  }

  /** Arrived on a guard whose dialog is gone: step back over it. */
  private _leaveStaleGuard(state: unknown): void {
    if (!isGuard(state) || hasBackHandler() || this._stack.depth !== 0) return;
    this._guarded = false;
    this._traverse(-1);
  }

  private _traverse(delta: number): void {
    this._pendingTraversals++;
    this._history?.go(delta);
  }

  private _state(depth: number): HistoryState {
    return { vzDepth: depth, vzStack: this._stack.names.slice(0, depth) };
  }

  private _replace(url: string): void {
    if (!this._history) return;
    this._guarded = false;
    this._history.replaceState(this._state(this._stack.depth), '', url);
    this._depth = this._stack.depth;
  }

  private _flushQueuedPushes(): void {
    const queued = this._queuedPushes;
    this._queuedPushes = [];
    for (const push of queued) {
      if (push.depth > this._stack.depth) continue;
      this._history?.pushState(
        { vzDepth: push.depth, vzStack: push.names } satisfies HistoryState,
        '',
        `#${push.name}`,
      );
      this._depth = push.depth;
    }
  }
}

import { takeBack } from './back_handlers';

/** What the mirror needs to know of the page stack it mirrors. */
export interface MirroredStack {
  /** Pages above the root. */
  readonly depth: number;
  /** Route name of the top page ("/" for the root). */
  readonly topName: string;
  /** Closes pages until `depth` are left, without touching history. */
  popTo(depth: number): void;
}

interface HistoryState {
  vzDepth: number;
}

/** The stack depth a history entry of ours carries; undefined for entries we did not write. */
export function historyDepthOf(state: unknown): number | undefined {
  const depth = (state as HistoryState | null)?.vzDepth;
  return typeof depth === 'number' ? depth : undefined;
}

export function locationWithoutHash(): string {
  const loc = globalThis.location;
  return loc ? `${loc.pathname}${loc.search}` : '/';
}

/**
 * Keeps one browser history entry per page, so the browser's back closes the top page.
 * History traversals are asynchronous: pushes made while one is on its way wait for it.
 */
export class HistoryMirror {
  private _history: History | undefined;
  private _depth = 0;
  private _pendingTraversals = 0;
  private _queuedPushes: Array<{ depth: number; name: string }> = [];

  constructor(private readonly _stack: MirroredStack) {}

  attach(history: History, initialUrl: string): void {
    this._history = history;
    this._depth = this._stack.depth;
    history.replaceState({ vzDepth: this._depth } satisfies HistoryState, '', initialUrl);
  }

  /** The stack just grew by the page `name`. */
  pushed(name: string): void {
    if (!this._history) return;
    const depth = this._stack.depth;
    if (this._pendingTraversals > 0) {
      // A back traversal is still on its way; pushing now would land under it.
      this._queuedPushes.push({ depth, name });
      return;
    }
    this._history.pushState({ vzDepth: depth } satisfies HistoryState, '', `#${name}`);
    this._depth = depth;
  }

  /** The stack just shrank: go back over the entries of the closed pages. */
  syncBack(): void {
    if (!this._history) return;
    const depth = this._stack.depth;
    this._queuedPushes = this._queuedPushes.filter((push) => push.depth <= depth);
    const steps = this._depth - depth;
    if (steps <= 0) return;
    this._pendingTraversals++;
    this._depth = depth;
    this._history.go(-steps);
  }

  /** A popstate event: our own traversal arriving, or the user's back/forward. */
  onPopState(state: unknown): void {
    const depth = historyDepthOf(state);
    if (this._pendingTraversals > 0) {
      this._pendingTraversals--;
      if (depth !== undefined) this._depth = depth;
      if (this._pendingTraversals === 0) this._flushQueuedPushes();
      return;
    }
    // A fragment set from outside; the hashchange that follows handles it.
    if (depth === undefined) return;
    this._depth = depth;
    const current = this._stack.depth;
    if (depth < current) {
      if (takeBack()) {
        // A dialog took the back; put the page's entry back.
        this._history?.pushState({ vzDepth: current } satisfies HistoryState, '', `#${this._stack.topName}`);
        this._depth = current;
        return;
      }
      this._stack.popTo(depth);
    } else if (depth > current) {
      // Forward to a page that was closed: it cannot come back, so return to where we are.
      this._pendingTraversals++;
      this._history?.go(current - depth);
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
    this._history = undefined;
    this._depth = 0;
    this._pendingTraversals = 0;
    this._queuedPushes = [];
  }

  private _replace(url: string): void {
    if (!this._history) return;
    this._history.replaceState({ vzDepth: this._stack.depth } satisfies HistoryState, '', url);
    this._depth = this._stack.depth;
  }

  private _flushQueuedPushes(): void {
    const queued = this._queuedPushes;
    this._queuedPushes = [];
    for (const push of queued) {
      if (push.depth > this._stack.depth) continue;
      this._history?.pushState({ vzDepth: push.depth } satisfies HistoryState, '', `#${push.name}`);
      this._depth = push.depth;
    }
  }
}

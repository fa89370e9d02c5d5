export type EventCallback = (arg?: unknown) => void;

/** Process-wide publish/subscribe by event name; `emit` runs the callbacks at once, newest first. */
export class EventBus {
  private static _singleton: EventBus | undefined;
  private readonly _emap!: Map<string, EventCallback[]>;

  constructor() {
    // `new EventBus()` anywhere yields the one bus of the process.
    // biome-ignore lint/correctness/noConstructorReturn: the singleton is the point
    if (EventBus._singleton) return EventBus._singleton;
    this._emap = new Map();
    EventBus._singleton = this;
  }

  /** Registers the callback; returns the unsubscribe of this one registration. */
  on(name: string, callback?: EventCallback | null): () => void {
    if (!callback) return () => {};
    let list = this._emap.get(name);
    if (!list) {
      list = [];
      this._emap.set(name, list);
    }
    // Its own wrapper, so the same callback registered twice is released one registration at a time.
    const own: EventCallback = (arg) => callback(arg);
    list.push(own);
    return () => {
      const current = this._emap.get(name);
      const at = current?.indexOf(own) ?? -1;
      if (current && at >= 0) current.splice(at, 1);
    };
  }

  emit(name: string, arg?: unknown): void {
    const list = this._emap.get(name);
    if (!list) return;
    // Walk a snapshot: callbacks added (or the list dropped by `off`) during the walk don't change this emit.
    const snapshot = [...list];
    for (let i = snapshot.length - 1; i >= 0; i--) snapshot[i](arg);
  }

  /** Removes every callback registered under the name. */
  off(name: string): void {
    this._emap.delete(name);
  }
}

export const bus: EventBus = new EventBus();

/** "updateUserInfo" carries the coins a task, a video or a chapter just credited, when known. */
export const UPDATE_USER_INFO = 'updateUserInfo';

export interface Credit {
  coin: number;
}

/** Tells the screens that show the balance: `coin` credited at once, and a profile to ask for again. */
export function emitCredit(coin: number | undefined): void {
  bus.emit(UPDATE_USER_INFO, coin !== undefined && Number.isInteger(coin) && coin > 0 ? { coin } : undefined);
}

/** The coins an "updateUserInfo" carries; undefined when it says only that the profile changed. */
export function creditOf(arg: unknown): number | undefined {
  const coin = (arg as Partial<Credit> | null | undefined)?.coin;
  return typeof coin === 'number' && Number.isInteger(coin) && coin > 0 ? coin : undefined;
}

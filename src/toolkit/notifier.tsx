import { createContext, type ReactNode, useCallback, useContext, useSyncExternalStore } from 'react';

/** A change notifier: every notifyListeners call reaches every listener, changed value or not. */
export class ChangeNotifier {
  private readonly _listeners = new Set<() => void>();
  private _notifies = 0;

  /** How many notifies there were: a drawing's snapshot, so one missed before subscribing shows. */
  get notifyCount(): number {
    return this._notifies;
  }

  /** Registers the listener; returns its unsubscribe. Each registration is its own, even for one function. */
  addListener(listener: () => void): () => void {
    const own = () => listener();
    this._listeners.add(own);
    return () => {
      this._listeners.delete(own);
    };
  }

  notifyListeners(): void {
    this._notifies++;
    for (const listener of [...this._listeners]) listener();
  }
}

type Ctor<T> = abstract new (...args: never[]) => T;

const ScopeContext = createContext<readonly ChangeNotifier[]>([]);

/** Holds notifiers, found by their class from anywhere below. */
export function ProviderScope(props: { values: ChangeNotifier[]; children: ReactNode }): ReactNode {
  return <ScopeContext.Provider value={props.values}>{props.children}</ScopeContext.Provider>;
}

/** Reads the notifier once, without subscribing. */
export function useReadProvider<T extends ChangeNotifier>(type: Ctor<T>): T {
  const values = useContext(ScopeContext);
  const found = values.find((value) => value instanceof type);
  if (!found) throw new Error(`No ${type.name} above this screen`);
  return found as T;
}

/** Subscribes the calling component: it re-renders after every notify. */
export function useProvider<T extends ChangeNotifier>(type: Ctor<T>): T {
  const notifier = useReadProvider(type);
  useNotifies(notifier);
  return notifier;
}

/** Redraws the calling component after every notify of `notifier` (a notify need not change a value). */
export function useNotifies(notifier: ChangeNotifier): void {
  const subscribe = useCallback((onChange: () => void) => notifier.addListener(onChange), [notifier]);
  const snapshot = () => notifier.notifyCount;
  useSyncExternalStore(subscribe, snapshot, snapshot);
}

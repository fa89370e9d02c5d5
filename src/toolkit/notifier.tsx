import { createContext, type ReactNode, useContext, useEffect, useReducer } from 'react';

/** A change notifier: every notifyListeners call reaches every listener, changed value or not. */
export class ChangeNotifier {
  private readonly _listeners = new Set<() => void>();

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  notifyListeners(): void {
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
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    notifier.addListener(rebuild);
    return () => notifier.removeListener(rebuild);
  }, [notifier]);
  return notifier;
}

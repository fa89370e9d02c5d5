import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useDidPopNext } from '@/toolkit/navigator';
import { ChangeNotifier } from '@/toolkit/notifier';

/**
 * The state object of one screen: its data and operations. `start` runs once when the screen is
 * shown, `dispose` once when it goes; `notifyListeners` redraws it.
 */
export abstract class ScreenState extends ChangeNotifier {
  /** The screen was created: subscribe, send its first requests. */
  start(): void {}

  /** The screen is gone: release subscriptions and timers. Answers arriving later change nothing. */
  dispose(): void {}

  /** Optional: the page directly above this screen's page was closed. */
  didPopNext?(): void;
}

/**
 * Creates the screen's state once, starts it after the first draw, disposes it on unmount, wires
 * the route observer and redraws on every notify.
 */
export function useScreenState<T extends ScreenState>(create: () => T): T {
  const [state] = useState(create);
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = () => {
        version.current++;
        onChange();
      };
      state.addListener(listener);
      return () => state.removeListener(listener);
    },
    [state],
  );
  const snapshot = () => version.current;
  useSyncExternalStore(subscribe, snapshot, snapshot);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  useDidPopNext(() => state.didPopNext?.());
  return state;
}

import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../core/ChangeNotifier';

/**
 * Re-renders on every notification of a notifier the component holds itself (a screen's session or
 * controller). Returns the notifier's version, or what `read` takes from it.
 */
export function useNotifier(notifier: ChangeNotifier): number;
export function useNotifier<T extends ChangeNotifier, S>(notifier: T, read: (notifier: T) => S): S;
export function useNotifier<T extends ChangeNotifier, S>(notifier: T, read?: (notifier: T) => S): S | number {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  const snapshot = () => (read ? read(notifier) : notifier.version);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

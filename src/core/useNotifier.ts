import { useCallback, useSyncExternalStore } from 'react';
import type { ReadonlyNotifier } from './valueNotifier';

/** Reads a notifier's value in a React view and re-renders when it changes. */
export function useNotifier<T>(notifier: ReadonlyNotifier<T>): T {
  const subscribe = useCallback((onChange: () => void) => notifier.addListener(onChange), [notifier]);
  return useSyncExternalStore(subscribe, () => notifier.value);
}

import { useCallback, useSyncExternalStore } from 'react';
import type { ReadonlyNotifier } from '../core';

/** Reads a notifier's value in a React view and re-renders when it changes. */
export function useNotifier<T>(notifier: ReadonlyNotifier<T>): T {
  const subscribe = useCallback((onChange: () => void) => notifier.addListener(onChange), [notifier]);
  return useSyncExternalStore(subscribe, () => notifier.value);
}

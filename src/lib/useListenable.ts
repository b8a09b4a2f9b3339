import { useSyncExternalStore } from 'react';
import type { Listenable } from './listenable';

/** Re-renders the component whenever the listenable changes. */
export function useListenable<T>(listenable: Listenable<T>): T {
  return useSyncExternalStore(
    (onChange) => listenable.subscribe(onChange),
    () => listenable.value,
  );
}

import { useCallback, useSyncExternalStore } from 'react';
import type { Observable } from './Observable.ts';

/**
 * Re-renders the calling component whenever `store` notifies. Components read the
 * store's current fields during render; the returned version is only the snapshot.
 */
export function useStore(store: Observable): number {
  const subscribe = useCallback((onChange: () => void) => store.subscribe(onChange), [store]);
  const version = useCallback(() => store.version, [store]);
  return useSyncExternalStore(subscribe, version);
}

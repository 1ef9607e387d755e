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

/**
 * What `select` reads from `store`, kept up to date: the calling component re-renders only
 * when a notification changes that value (compared with `Object.is`), so `select` must
 * give a number, a text or an object the store keeps.
 */
export function useStoreValue<T>(store: Observable, select: () => T): T {
  const subscribe = useCallback((onChange: () => void) => store.subscribe(onChange), [store]);
  return useSyncExternalStore(subscribe, select);
}

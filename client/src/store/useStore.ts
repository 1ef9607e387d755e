import { useCallback, useMemo, useSyncExternalStore } from 'react';
import type { MediaStatus, MediaStore } from './MediaStore.ts';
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

/**
 * Where the media of these addresses stand, kept up to date: the calling component
 * re-renders as their downloads go on and end (as often as `MediaStore.watch` calls),
 * and for nothing else of the store.
 */
export function useMediaStatus(store: MediaStore, urls: readonly string[]): MediaStatus[] {
  // The addresses by value: callers hand over a new array at every render.
  const key = JSON.stringify(urls);
  const watched = useMemo(() => JSON.parse(key) as string[], [key]);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const stops = watched.map((url) => store.watch(url, onChange));
      return () => {
        for (const stop of stops) stop();
      };
    },
    [store, watched],
  );
  const version = useCallback(
    () => watched.reduce((sum, url) => sum + store.version(url), 0),
    [store, watched],
  );
  useSyncExternalStore(subscribe, version);
  return urls.map((url) => store.status(url));
}

import { createContext, type ReactNode, useContext } from 'react';
import { useStore } from '../store/useStore.ts';
import type { Prefs } from './Prefs.ts';

const _PrefsContext = createContext<Prefs | null>(null);

/** Makes the app's `Prefs` reachable from every page below it. */
export function PrefsScope({ prefs, children }: { prefs: Prefs; children: ReactNode }) {
  return <_PrefsContext.Provider value={prefs}>{children}</_PrefsContext.Provider>;
}

/**
 * The `Prefs` of the nearest scope; the caller re-renders whenever they change and
 * reads `mode` and `color` from them while rendering.
 */
export function usePrefs(): Prefs {
  const prefs = useContext(_PrefsContext);
  if (prefs === null) throw new Error('usePrefs outside a PrefsScope');
  useStore(prefs);
  return prefs;
}

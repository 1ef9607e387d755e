import { useCallback } from 'react';
import type { AppState } from '../store/AppState.ts';
import { useNavigation } from '../ui/Navigation.ts';
import { PostScreen } from './pages.tsx';

/**
 * What a tile calls to push the page of post `id` over the current one; nothing waits for
 * it to close. The same function across renders, so memoized tiles keep theirs.
 */
export function useOpenPost(state: AppState): (id: bigint) => void {
  const navigation = useNavigation();
  return useCallback(
    (id: bigint) => navigation.push(<PostScreen state={state} id={id} />),
    [navigation, state],
  );
}

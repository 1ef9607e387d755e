import type { Navigation } from '../main/Navigation.ts';
import { PostScreen } from '../main/pages.tsx';
import type { AppState } from '../store/AppState.ts';

/** Pushes the page of post `id` over the current one; nothing waits for it to close. */
export function openPost(navigation: Navigation, state: AppState, id: bigint): void {
  navigation.push(<PostScreen state={state} id={id} />);
}

import { lazy, Suspense } from 'react';
import type { Navigation } from '../main/Navigation.ts';
import type { AppState } from '../store/AppState.ts';

// The post screen, its media viewers and the zoom library load when a post is first
// opened, not with the app.
const PostScreen = lazy(() => import('./PostScreen.tsx'));

/** Pushes the page of post `id` over the current one; nothing waits for it to close. */
export function openPost(navigation: Navigation, state: AppState, id: number): void {
  navigation.push(
    <Suspense>
      <PostScreen state={state} id={id} />
    </Suspense>,
  );
}

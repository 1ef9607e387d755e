import type { RefresherCustomEvent } from '@ionic/core';
import { memo } from 'react';
import type { AppState } from '../store/AppState.ts';
import { IonRefresher, IonRefresherContent } from '../ui/IonRefresher.ts';

/**
 * Pull to refresh, for a page's content: it refreshes the session's state, and the
 * indicator stays until the refresh it started has ended. A refresh already running ends
 * the gesture at once (the state drops the second one). An ApiError ends in the home
 * screen's error banner; anything else ends the gesture just the same.
 */
export const StateRefresher = memo(function StateRefresher({ state }: { state: AppState }) {
  const onRefresh = (event: RefresherCustomEvent) => {
    state.refresh().then(
      () => event.detail.complete(),
      () => event.detail.complete(),
    );
  };
  return (
    <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
      <IonRefresherContent />
    </IonRefresher>
  );
});

import {
  IonContent,
  IonRefresher,
  IonRefresherContent,
  IonRippleEffect,
  type RefresherCustomEvent,
} from '@ionic/react';
import { useMemo, useState } from 'react';
import { VList } from 'virtua';
import type { AppState } from '../store/AppState.ts';
import { mutedColor } from '../widgets/colours.ts';
import { PostTile } from '../widgets/PostTile.tsx';
import { FIRST_GROUP, shownPosts, statusGroups } from './statusGroups.ts';
import './StudioView.css';

/**
 * The studio tab: a row of status-group chips over the posts of the chosen group, a list
 * that builds only the tiles on screen and can be pulled down to refresh.
 */
export function StudioView({ state }: { state: AppState }) {
  const [group, setGroup] = useState(FIRST_GROUP);
  const { posts, loaded } = state;
  const shown = useMemo(() => shownPosts(posts, group), [posts, group]);

  const onRefresh = (event: RefresherCustomEvent) => {
    // An ApiError ends in the error banner; anything else ends the gesture just the same.
    state.refresh().then(
      () => event.detail.complete(),
      () => event.detail.complete(),
    );
  };

  return (
    <div className="studio-view">
      <fieldset className="studio-chips" aria-label="حالة المنشورات">
        {[...statusGroups.keys()].map((label) => (
          <button
            key={label}
            type="button"
            className="studio-chip ion-activatable"
            aria-pressed={label === group}
            onClick={() => setGroup(label)}
          >
            {label}
            <IonRippleEffect />
          </button>
        ))}
      </fieldset>
      <IonContent className="studio-content" scrollY={false}>
        <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        {shown.length === 0 ? (
          <div className="ion-content-scroll-host studio-list">
            <p className="studio-empty" style={{ color: mutedColor }}>
              {loaded ? 'ماكو شي هنا' : 'دا يتحمل…'}
            </p>
          </div>
        ) : (
          <VList className="ion-content-scroll-host studio-list" key={group}>
            {shown.map((post, index) => (
              <div
                key={post.id}
                className={`studio-item${index === 0 ? ' studio-item-first' : ''}${index === shown.length - 1 ? ' studio-item-last' : ''}`}
              >
                <PostTile state={state} post={post} />
              </div>
            ))}
          </VList>
        )}
      </IonContent>
    </div>
  );
}

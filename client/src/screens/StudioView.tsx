import {
  IonContent,
  IonRefresher,
  IonRefresherContent,
  IonRippleEffect,
  type RefresherCustomEvent,
} from '@ionic/react';
import { useMemo, useRef, useState } from 'react';
import { VList, type VListHandle } from 'virtua';
import type { AppState } from '../store/AppState.ts';
import { mutedColor } from '../widgets/colours.ts';
import { PostTile } from '../widgets/PostTile.tsx';
import { FIRST_GROUP, shownPosts, statusGroups } from './statusGroups.ts';
import './StudioView.css';

/**
 * A tile and the gap below it: the list's guess of an item's height, taken when the list
 * is created (so the empty list must give it too).
 */
const TILE_SPACE_PX = 112;

/**
 * The studio tab: a row of status-group chips over the posts of the chosen group, a list
 * that builds only the tiles on screen and can be pulled down to refresh.
 */
export function StudioView({ state }: { state: AppState }) {
  const [group, setGroup] = useState(FIRST_GROUP);
  const { posts, loaded } = state;
  const shown = useMemo(() => shownPosts(posts, group), [posts, group]);
  const list = useRef<VListHandle>(null);

  const choose = (label: string) => {
    const scroller = list.current;
    if (label !== group && scroller !== null && scroller.scrollOffset > 0) scroller.scrollTo(0);
    setGroup(label);
  };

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
            onClick={() => choose(label)}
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
        {/* One scroll element for the tab's whole life: the refresher finds it once. */}
        {/* Both branches are the same list element to React, so the scroll element stays
            the one the refresher found when it was connected. */}
        {shown.length === 0 ? (
          <VList
            ref={list}
            className="ion-content-scroll-host studio-list"
            itemSize={TILE_SPACE_PX}
          >
            <p className="studio-empty" style={{ color: mutedColor }}>
              {loaded ? 'ماكو شي هنا' : 'دا يتحمل…'}
            </p>
          </VList>
        ) : (
          <VList
            ref={list}
            className="ion-content-scroll-host studio-list"
            data={shown}
            itemSize={TILE_SPACE_PX}
          >
            {(post, index) => (
              <div key={post.id} className={_itemClass(index, shown.length)}>
                <PostTile state={state} post={post} />
              </div>
            )}
          </VList>
        )}
      </IonContent>
    </div>
  );
}

/** The list's ends get more room than the gaps between tiles. */
function _itemClass(index: number, count: number): string {
  let name = 'studio-item';
  if (index === 0) name += ' studio-item-first';
  if (index === count - 1) name += ' studio-item-last';
  return name;
}

import type { RefresherCustomEvent } from '@ionic/react';
import {
  memo,
  type ReactElement,
  type RefObject,
  useCallback,
  useMemo,
  useRef,
  useState,
} from 'react';
import { VList, type VListHandle } from 'virtua';
import type { Post } from '../api/Post.ts';
import type { AppState } from '../store/AppState.ts';
import { useStoreValue } from '../store/useStore.ts';
import { IonRefresher, IonRefresherContent } from '../ui/IonRefresher.ts';
import { IonContent, IonRippleEffect } from '../ui/ionic.tsx';
import { mutedColor } from '../widgets/colours.ts';
import { PostTile } from '../widgets/PostTile.tsx';
import { FIRST_GROUP, shownPosts, statusGroups } from './statusGroups.ts';
import { useOpenPost } from './useOpenPost.tsx';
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
export const StudioView = memo(function StudioView({ state }: { state: AppState }) {
  const [group, setGroup] = useState(FIRST_GROUP);
  const list = useRef<VListHandle>(null);

  // Another group starts at its top. Chips re-render only when the group changes.
  const choose = useCallback(
    (label: string) => {
      const scroller = list.current;
      if (label !== group && scroller !== null && scroller.scrollOffset > 0) scroller.scrollTo(0);
      setGroup(label);
    },
    [group],
  );

  return (
    <div className="studio-view">
      <_Chips group={group} onChoose={choose} />
      <IonContent className="studio-content" scrollY={false}>
        <_Refresher state={state} />
        <_List state={state} group={group} list={list} />
      </IonContent>
    </div>
  );
});

interface _ListProps {
  state: AppState;
  group: string;
  list: RefObject<VListHandle | null>;
}

/**
 * The posts of the chosen group. Only this part follows the posts, so a refresh rebuilds
 * neither the chips, the refresher nor the content around it; each tile follows its own
 * saved file.
 */
const _List = memo(function _List({ state, group, list }: _ListProps) {
  const posts = useStoreValue(state, () => state.posts);
  const loaded = useStoreValue(state, () => state.loaded);
  const shown = useMemo(() => shownPosts(posts, group), [posts, group]);
  const item = useListItems(state, shown.length);
  // One scroll element for the tab's whole life, as the refresher finds it once: both
  // branches are the same list element to React.
  return shown.length === 0 ? (
    <VList ref={list} className="ion-content-scroll-host studio-list" itemSize={TILE_SPACE_PX}>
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
      {item}
    </VList>
  );
});

/**
 * The list's item of each post. The list asks for every item it shows at each render; an
 * item is built again only when its post, or its place at an end of the list, changed, so
 * a refresh that changes one post renders one tile.
 */
function useListItems(state: AppState, count: number): (post: Post, index: number) => ReactElement {
  const open = useOpenPost(state);
  const [built] = useState(() => new WeakMap<Post, _Item>());
  return useCallback(
    (post: Post, index: number) => {
      const className = _itemClass(index, count);
      const kept = built.get(post);
      if (kept?.className === className && kept.state === state && kept.open === open) {
        return kept.element;
      }
      const element = (
        <div key={post.id} className={className}>
          <PostTile state={state} post={post} onOpen={open} />
        </div>
      );
      built.set(post, { className, state, open, element });
      return element;
    },
    [built, state, open, count],
  );
}

/** A built list item and what it was built with. */
interface _Item {
  className: string;
  state: AppState;
  open: (id: bigint) => void;
  element: ReactElement;
}

/** Pull to refresh: the indicator stays until the refresh it started has ended. */
const _Refresher = memo(function _Refresher({ state }: { state: AppState }) {
  const onRefresh = (event: RefresherCustomEvent) => {
    // An ApiError ends in the error banner; anything else ends the gesture just the same.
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

interface _ChipsProps {
  group: string;
  onChoose: (label: string) => void;
}

/** One chip per status group; tapping one chooses it, the chosen one included. */
const _Chips = memo(function _Chips({ group, onChoose }: _ChipsProps) {
  return (
    // Choosing a group filters the list: a search landmark, as HTML has it for filters.
    <search className="studio-chips" aria-label="حالة المنشورات">
      {[...statusGroups.keys()].map((label) => (
        <button
          key={label}
          type="button"
          className="studio-chip ion-activatable"
          aria-pressed={label === group}
          onClick={() => onChoose(label)}
        >
          <span className="studio-chip-shape">
            {label}
            <IonRippleEffect />
          </span>
        </button>
      ))}
    </search>
  );
});

/** The list's ends get more room than the gaps between tiles. */
function _itemClass(index: number, count: number): string {
  let name = 'studio-item';
  if (index === 0) name += ' studio-item-first';
  if (index === count - 1) name += ' studio-item-last';
  return name;
}

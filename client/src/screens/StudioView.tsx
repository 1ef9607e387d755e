import type { RefresherCustomEvent } from '@ionic/core';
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
import type { AppState } from '../store/AppState.ts';
import { useStoreValue } from '../store/useStore.ts';
import { IonRefresher, IonRefresherContent } from '../ui/IonRefresher.ts';
import { IonContent, IonRippleEffect } from '../ui/ionic.tsx';
import { mutedText } from '../widgets/colours.ts';
import { ListedPostTile } from '../widgets/PostTile.tsx';
import { firstGroup, ShownIds, statusGroups } from './statusGroups.ts';
import { useOpenPost } from './useOpenPost.tsx';
import './StudioView.css';

/**
 * A tile and the gap below it: the list's guess of an item's height, taken when the list
 * is created (so the empty list must give it too).
 */
const _tileSpacePx = 112;

/**
 * The studio tab: a row of status-group chips over the posts of the chosen group, a list
 * that builds only the tiles on screen and can be pulled down to refresh.
 */
export const StudioView = memo(function StudioView({ state }: { state: AppState }) {
  const [group, setGroup] = useState(firstGroup);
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
 * neither the chips, the refresher nor the content around it; and it follows only which
 * posts are shown, in which order: each tile follows its own post and saved file.
 */
const _List = memo(function _List({ state, group, list }: _ListProps) {
  const [shownIds] = useState(() => new ShownIds());
  const ids = useStoreValue(state, () => shownIds.of(state.posts, state.postIds, group));
  const loaded = useStoreValue(state, () => state.loaded);
  const item = _useListItems(state, ids);
  // One scroll element for the tab's whole life, as the refresher finds it once: both
  // branches are the same list element to React.
  return ids.length === 0 ? (
    <VList
      ref={list}
      className="ion-content-scroll-host studio-list virtual-list"
      itemSize={_tileSpacePx}
    >
      <p className={`studio-empty ${mutedText}`}>{loaded ? 'ماكو شي هنا' : 'دا يتحمل…'}</p>
    </VList>
  ) : (
    <VList
      ref={list}
      className="ion-content-scroll-host studio-list virtual-list"
      data={ids}
      itemSize={_tileSpacePx}
    >
      {item}
    </VList>
  );
});

/**
 * The list's item at each place. The list asks for every item it shows at each render; an
 * item is built once for its place in these ids, so a scroll builds only the tiles it
 * brings in.
 */
const _useListItems = (
  state: AppState,
  ids: readonly bigint[],
): ((id: bigint, place: number) => ReactElement) => {
  const open = useOpenPost(state);
  return useMemo(() => {
    const built = new Map<number, ReactElement>();
    return (id: bigint, place: number) => {
      let element = built.get(place);
      if (element === undefined) {
        element = (
          <div key={id} className={_itemClass(place, ids.length)}>
            <ListedPostTile state={state} id={id} onOpen={open} />
          </div>
        );
        built.set(place, element);
      }
      return element;
    };
  }, [state, open, ids]);
};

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

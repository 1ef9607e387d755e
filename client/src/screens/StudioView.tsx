import closeIcon from '@material-symbols/svg-400/rounded/close.svg';
import searchIcon from '@material-symbols/svg-400/rounded/search.svg';
import {
  memo,
  type RefObject,
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { AppState } from '../store/AppState.ts';
import { useStoreValue } from '../store/useStore.ts';
import { IonContent, IonIcon, IonRippleEffect } from '../ui/ionic.tsx';
import { mutedText } from '../widgets/colours.ts';
import { ListedPostTile } from '../widgets/PostTile.tsx';
import { RowList, type RowListHandle } from '../widgets/RowList.tsx';
import { StateRefresher } from '../widgets/StateRefresher.tsx';
import { SearchIndex, searchWords } from './postSearch.ts';
import { firstGroup, ShownIds, shownPosts, statusGroups } from './statusGroups.ts';
import { useOpenPost } from './useOpenPost.tsx';
import './StudioView.css';

/** A row of the list: a tile (104 high) and the room above and below it (studio-item's). */
const _rowPx = 112;
/** More room before the first tile and after the last than between two tiles. */
const _startPx = 4;
const _endPx = 12;

/**
 * The studio tab: a search field and a row of status-group chips over the posts of the
 * chosen group that have every word searched for, a list that builds only the tiles on
 * screen and can be pulled down to refresh. The search stays as typed when another group
 * is chosen; it lives as long as the session's tab.
 */
export const StudioView = memo(function StudioView({ state }: { state: AppState }) {
  const [group, setGroup] = useState(firstGroup);
  const [query, setQuery] = useState('');
  const [search] = useState(() => new SearchIndex());
  // Posts are indexed from the first time the field is used, not for a session that never
  // searches.
  const [searching, setSearching] = useState(false);
  const list = useRef<RowListHandle>(null);
  const toTop = useCallback(() => {
    const scroller = list.current;
    if (scroller !== null && scroller.scrollOffset > 0) scroller.scrollTo(0);
  }, []);

  // Another group starts at its top. Chips re-render only when the group changes.
  const choose = useCallback(
    (label: string) => {
      if (label !== group) toTop();
      setGroup(label);
    },
    [group, toTop],
  );
  const type = useCallback(
    (text: string) => {
      toTop();
      setQuery(text);
    },
    [toTop],
  );
  const start = useCallback(() => setSearching(true), []);
  // The field answers every key at once; the list follows when the page has time, and a
  // key typed meanwhile starts it again.
  const listedQuery = useDeferredValue(query);

  useEffect(() => {
    if (!searching) return;
    search.cover(state.posts);
    const stop = state.subscribe(() => search.cover(state.posts));
    return () => {
      stop();
      search.stop();
    };
  }, [state, search, searching]);

  return (
    <div className="studio-view">
      <_SearchBar query={query} onType={type} onStart={start} />
      <_Chips group={group} onChoose={choose} />
      <_Content state={state} group={group} query={listedQuery} search={search} list={list} />
    </div>
  );
});

/** The list's scrolling content; a key only redraws the search bar until the list follows. */
const _Content = memo(function _Content(props: _ListProps) {
  return (
    <IonContent className="studio-content" scrollY={false}>
      <StateRefresher state={props.state} />
      <_List {...props} />
    </IonContent>
  );
});

interface _SearchBarProps {
  query: string;
  onType: (text: string) => void;
  /** Called when the field is first used. */
  onStart: () => void;
}

/** The search bar: a field for words or a post's number, and a button that clears it. */
const _SearchBar = memo(function _SearchBar({ query, onType, onStart }: _SearchBarProps) {
  const field = useRef<HTMLInputElement>(null);
  return (
    <search className="studio-search" aria-label="دوّر بالمنشورات">
      <div className="studio-search-bar">
        <IonIcon className="studio-search-icon" src={searchIcon} aria-hidden="true" />
        <input
          ref={field}
          className="studio-search-field"
          type="search"
          enterKeyHint="search"
          placeholder="دوّر بكلمة أو برقم المنشور"
          aria-label="دوّر بكلمة أو برقم المنشور"
          value={query}
          onFocus={onStart}
          onChange={(event) => {
            onStart();
            onType(event.target.value);
          }}
        />
        {/* Kept while the field is empty, only hidden: each first key would build it anew. */}
        <button
          type="button"
          className="lumaq-icon-button studio-search-clear ion-activatable"
          aria-label="امسح البحث"
          title="امسح البحث"
          hidden={query === ''}
          onClick={() => {
            onType('');
            field.current?.focus();
          }}
        >
          <span className="lumaq-icon-button-shape studio-search-clear-shape">
            <IonIcon src={closeIcon} aria-hidden="true" />
            <IonRippleEffect />
          </span>
        </button>
      </div>
    </search>
  );
});

interface _ListProps {
  state: AppState;
  group: string;
  query: string;
  search: SearchIndex;
  list: RefObject<RowListHandle | null>;
}

/**
 * The posts of the chosen group. Only this part follows the posts, so a refresh rebuilds
 * neither the chips, the refresher nor the content around it; and it follows only which
 * posts are shown, in which order: each tile follows its own post and saved file.
 */
const _List = memo(function _List({ state, group, query, search, list }: _ListProps) {
  const [shownIds] = useState(() => new ShownIds());
  const groupIds = useStoreValue(state, () => shownIds.of(state.posts, state.postIds, group));
  const loaded = useStoreValue(state, () => state.loaded);
  const words = useMemo(() => searchWords(query), [query]);
  // While searching, a refresh that changes a caption but no id also finds again.
  const posts = useStoreValue(state, () => (words.length > 0 ? state.posts : null));
  const indexed = useStoreValue(search, () => search.version);
  const groupPosts = useMemo(
    () => (posts === null ? null : shownPosts(posts, group)),
    [posts, group],
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: `indexed` changes when more posts can be found
  const ids = useMemo(() => {
    if (words.length === 0 || groupPosts === null) return groupIds;
    return search.select(groupPosts, words);
  }, [search, groupIds, words, groupPosts, indexed]);
  const open = useOpenPost(state);
  const row = useCallback(
    (id: bigint) => <ListedPostTile state={state} id={id} onOpen={open} />,
    [state, open],
  );
  let empty = loaded ? 'ماكو شي هنا' : 'دا يتحمل…';
  if (words.length > 0) empty = search.covered ? 'ماكو منشور بهالكلمات' : 'دا يدوّر…';
  return (
    <RowList
      ref={list}
      className="ion-content-scroll-host studio-list"
      items={ids}
      rowPx={_rowPx}
      startPx={_startPx}
      endPx={_endPx}
      rowClassName="studio-item"
      row={row}
      empty={
        <p className={`studio-empty ${mutedText}`} role="status">
          {empty}
        </p>
      }
    />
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

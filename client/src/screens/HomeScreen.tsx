// The main page of a session.
import chatIcon from '@material-symbols/svg-400/outlined/chat_bubble.svg';
import chatFilledIcon from '@material-symbols/svg-400/outlined/chat_bubble-fill.svg';
import settingsIcon from '@material-symbols/svg-400/outlined/settings.svg';
import studioIcon from '@material-symbols/svg-400/outlined/video_library.svg';
import studioFilledIcon from '@material-symbols/svg-400/outlined/video_library-fill.svg';
import { memo, type ReactNode, useCallback, useRef, useState } from 'react';
import type { AppState } from '../store/AppState.ts';
import { useStoreValue } from '../store/useStore.ts';
import {
  IonButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonPage,
  IonRippleEffect,
  IonTitle,
  IonToolbar,
} from '../ui/ionic.tsx';
import { useNavigation } from '../ui/Navigation.ts';
import { useArrivalFocus } from '../ui/pageFocus.ts';
import { AnswerMark } from './answerMark.ts';
import { ChatView } from './ChatView.tsx';
import { SettingsScreen } from './pages.tsx';
import { StudioView } from './StudioView.tsx';
import './HomeScreen.css';

export interface HomeScreenProps {
  state: AppState;
  /** The session root's sign-out; handed on to the settings page. */
  onSignOut: () => Promise<void>;
}

const _trialText = 'وضع تجربة: ما ينشر شي على الصفحة';
const _storageFullText = 'ذاكرة التلفون مليانة. الصور والفيديوهات تنزل من يصير بيها مكان';
const _titles = ['لوماق', 'استوديو لوماق'];

/**
 * The main page of a session: the app bar, the session's banners, the chat and studio
 * tabs (kept mounted once shown, so each keeps its typed text, chosen group and scroll
 * position) and the navigation bar between them.
 */
export function HomeScreen({ state, onSignOut }: HomeScreenProps) {
  // The tabs and the navigation bar follow the state themselves; the screen redraws only for
  // the error and storage banners.
  const error = useStoreValue(state, () => state.error);
  const storageFull = useStoreValue(state, () => state.storageFull);
  const navigation = useNavigation();
  const screen = useRef<HTMLDivElement>(null);
  useArrivalFocus(screen);
  const [tab, setTab] = useState(0);
  // The studio tab is built when it is first shown, not with the screen, and then stays.
  const [studioBuilt, setStudioBuilt] = useState(false);
  if (tab === 1 && !studioBuilt) setStudioBuilt(true);

  const openSettings = useCallback(
    () =>
      navigation.push(
        <SettingsScreen api={state.api} name={state.me.name} onSignOut={onSignOut} />,
      ),
    [navigation, state, onSignOut],
  );

  return (
    <IonPage ref={screen}>
      <_AppBar title={_titles[tab] ?? ''} onSettings={openSettings} />
      {/* One status region, always there, so that a banner that comes is announced. */}
      <div className="home-banners" role="status">
        {error !== null && <div className="home-banner home-banner-error">{error}</div>}
        {storageFull && <div className="home-banner home-banner-storage">{_storageFullText}</div>}
        {state.me.live !== true && (
          <div className="home-banner home-banner-trial">{_trialText}</div>
        )}
      </div>
      <div className="home-tabs">
        <_TabPanel index={0} tab={tab}>
          <ChatView state={state} />
        </_TabPanel>
        <_TabPanel index={1} tab={tab}>
          {studioBuilt && <StudioView state={state} />}
        </_TabPanel>
      </div>
      <_NavBar tab={tab} state={state} onChoose={setTab} />
    </IonPage>
  );
}

// The bars change only with the tab, and the badge with the pending count, not at every
// notification.

const _AppBar = memo(function _AppBar(props: { title: string; onSettings: () => void }) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonTitle role="heading" aria-level={1}>
          {props.title}
        </IonTitle>
        <IonButtons slot="end">
          <IonButton aria-label="الإعدادات" title="الإعدادات" onClick={props.onSettings}>
            <IonIcon slot="icon-only" src={settingsIcon} aria-hidden="true" />
          </IonButton>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
});

interface _NavBarProps {
  tab: number;
  /** The badge follows its pending count. */
  state: AppState;
  onChoose: (index: number) => void;
}

const _NavBar = memo(function _NavBar({ tab, state, onChoose }: _NavBarProps) {
  return (
    <nav className="home-nav" aria-label="الأقسام">
      <div className="home-nav-tabs" role="tablist">
        <_Destination index={0} tab={tab} onChoose={onChoose} label="المحادثة">
          <IonIcon src={tab === 0 ? chatFilledIcon : chatIcon} aria-hidden="true" />
          <_AnswerDot state={state} shown={tab === 0} />
        </_Destination>
        <_Destination index={1} tab={tab} onChoose={onChoose} label="الاستوديو">
          <IonIcon src={tab === 1 ? studioFilledIcon : studioIcon} aria-hidden="true" />
          <_PendingBadge state={state} />
        </_Destination>
      </div>
    </nav>
  );
});

/**
 * The chat's small badge, a dot, while an answer of Lumaq that came during the session
 * waits unseen; it follows the chat, and goes when the chat is shown.
 */
const _AnswerDot = memo(function _AnswerDot(props: { state: AppState; shown: boolean }) {
  const { state, shown } = props;
  const [mark] = useState(() => new AnswerMark());
  const unread = useStoreValue(state, () => mark.unread(state.chat, state.loaded, shown));
  return unread ? (
    <span className="home-dot" role="img" aria-label="لوماق جاوبت جواب جديد" />
  ) : null;
});

/** The studio's badge: the only part of the bar that a change of the pending count redraws. */
const _PendingBadge = memo(function _PendingBadge({ state }: { state: AppState }) {
  const pending = useStoreValue(state, () => state.pendingCount);
  return pending > 0 ? (
    <span className="home-badge" role="img" aria-label={`ينتظر موافقتك: ${pending}`}>
      {pending}
    </span>
  ) : null;
});

interface _TabPanelProps {
  index: number;
  tab: number;
  children: ReactNode;
}

/**
 * A tab's area. A hidden tab keeps its layout (visibility, not display), so its scroll
 * positions and the measured sizes of its list survive while the other tab is shown.
 * The panel is reached from its tab (`aria-controls`) and takes no name of its own: a
 * named panel would be content outside the landmarks that the tabs hold (the chat's
 * main, the studio's filter and list).
 */
function _TabPanel({ index, tab, children }: _TabPanelProps) {
  const shown = index === tab;
  return (
    <div
      id={`home-tab-${index}`}
      className="home-tab"
      role="tabpanel"
      inert={!shown}
      data-shown={shown}
    >
      {children}
    </div>
  );
}

interface _DestinationProps {
  index: number;
  tab: number;
  label: string;
  onChoose: (index: number) => void;
  children: ReactNode;
}

function _Destination({ index, tab, label, onChoose, children }: _DestinationProps) {
  const selected = index === tab;
  return (
    <button
      id={`home-destination-${index}`}
      type="button"
      role="tab"
      aria-selected={selected}
      aria-controls={`home-tab-${index}`}
      className="home-destination ion-activatable"
      onClick={() => onChoose(index)}
    >
      <span className="home-destination-icon">
        {children}
        <IonRippleEffect />
      </span>
      <span>{label}</span>
    </button>
  );
}

import sendIcon from '@material-symbols/svg-400/rounded/send-fill.svg';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Virtualizer, type VirtualizerHandle } from 'virtua';
import { ApiError } from '../api/ApiError.ts';
import type { ChatMessage } from '../api/ChatMessage.ts';
import type { MediaItem } from '../api/MediaItem.ts';
import type { AppState } from '../store/AppState.ts';
import { useStoreValue } from '../store/useStore.ts';
import { Announcement } from '../ui/Announcement.tsx';
import { IonButton, IonContent, IonIcon } from '../ui/ionic.tsx';
import { type Navigation, useNavigation } from '../ui/Navigation.ts';
import { snackMs, useIonToast } from '../ui/useIonToast.ts';
import { useShown } from '../ui/useShown.ts';
import { mutedText } from '../widgets/colours.ts';
import { MediaThumb } from '../widgets/MediaThumb.tsx';
import { ListedPostTile } from '../widgets/PostTile.tsx';
import { StateRefresher } from '../widgets/StateRefresher.tsx';
import { MediaScreen } from './pages.tsx';
import { useOpenPost } from './useOpenPost.tsx';
import './ChatView.css';

/** The field takes at most this many characters and refuses more. */
const _maxMessageChars = 4000;
/** How much of Lumaq's new answer is read out. */
const _announcedChars = 500;
/** How close to the end of the conversation still counts as reading the newest message. */
const _atBottomPx = 24;

/**
 * The chat tab: the conversation with Lumaq, newest at the bottom, whether she is busy,
 * and the row to write to her. It follows the state itself; the home screen keeps it
 * mounted while the studio tab is shown, so a half-typed message survives.
 */
export const ChatView = memo(function ChatView({ state }: { state: AppState }) {
  // The conversation follows the state itself; the rest redraws only for what it shows.
  const busy = useStoreValue(state, () => state.busy);
  const empty = useStoreValue(state, () => state.chat.length === 0);
  const answer = useNewAnswer(state);
  const [input, setInput] = useState('');
  const [sending, setSending] = useState(false);
  // What the field and the guard hold right now, between an event and the next render.
  const typed = useRef(input);
  const inFlight = useRef(false);
  const shown = useShown();
  const inputRow = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLTextAreaElement>(null);
  const [presentToast, dismissToast] = useIonToast();
  // A refusal shown at sign-out must not stay over the login screen.
  useEffect(() => () => void dismissToast(), [dismissToast]);
  // The letters of the last line reach a few pixels below its line box, and the field's
  // scrolled text would end there: scrolled to its end, the top line would show cut. The
  // field shows whole lines instead; the last line's box stays whole in view. An engine
  // without `field-sizing` (before Chromium 123) keeps the field at one line: there it is
  // also fitted to its lines here, within the same limits.
  // biome-ignore lint/correctness/useExhaustiveDependencies: fitted again whenever the text changes
  useLayoutEffect(() => {
    const element = field.current;
    if (element === null) return;
    const line = Number.parseFloat(getComputedStyle(element).lineHeight);
    if (!(line > 0)) return;
    if (!CSS.supports('field-sizing', 'content')) {
      element.style.blockSize = 'auto';
      element.style.blockSize = `${Math.max(1, Math.floor(element.scrollHeight / line)) * line}px`;
    }
    const end = element.scrollHeight - element.clientHeight;
    if (end > 0 && element.scrollTop >= end - 1) element.scrollTop = Math.floor(end / line) * line;
  }, [input]);

  // The same function at every render, so that the send button is built again only when
  // it is enabled or disabled.
  const send = useCallback(async () => {
    const text = typed.current.trim();
    if (text === '' || inFlight.current || state.busy) return;
    inFlight.current = true;
    setSending(true);
    try {
      await state.say(text);
      typed.current = '';
      if (shown.current) setInput('');
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      if (shown.current) {
        void presentToast({
          message: error.message,
          duration: snackMs,
          position: 'bottom',
          positionAnchor: inputRow.current ?? undefined,
        });
      }
    } finally {
      inFlight.current = false;
      if (shown.current) setSending(false);
    }
  }, [state, shown, presentToast]);

  return (
    // The content is the tab's main landmark; the refresher needs it around the scroller.
    <IonContent scrollY={false}>
      <StateRefresher state={state} />
      <div className="chat">
        <_Conversation state={state} empty={empty} />
        {busy && (
          <p className="chat-busy" role="status">
            لوماق دا تشتغل… التصميم ياخذ دقيقة أو دقيقتين
          </p>
        )}
        <Announcement text={answer} />
        <div className="chat-input-row" ref={inputRow}>
          {/* The outline is the box's: the text scrolls inside it, clear of its rounded
              corners, and the field shows whole lines. A label, so that a tap anywhere in
              the outline reaches the field. */}
          <label className="chat-field-box">
            <textarea
              ref={field}
              className="chat-field"
              rows={1}
              maxLength={_maxMessageChars}
              placeholder="اكتب للوماق…"
              aria-label="اكتب للوماق…"
              enterKeyHint="enter"
              value={input}
              onChange={(event) => {
                typed.current = event.target.value;
                setInput(typed.current);
              }}
            />
          </label>
          <_SendButton disabled={busy || sending} onSend={send} />
        </div>
      </div>
    </IonContent>
  );
});

/**
 * What a screen reader reads out when Lumaq answers while the chat is shown: her newest
 * message, once it is newer than the one there was when the chat was built.
 */
function useNewAnswer(state: AppState): string {
  const newest = useStoreValue(state, () => {
    const { chat } = state;
    for (let at = chat.length - 1; at >= 0; at -= 1) {
      const message = chat[at];
      if (message !== undefined && !message.mine) return message;
    }
    return null;
  });
  const [first] = useState(newest);
  if (newest === null || newest === first) return '';
  // A message may run to millions of characters: the start of it says enough.
  const text = newest.text.slice(0, _announcedChars).trim();
  return text === '' ? 'لوماق جاوبت' : `لوماق: ${text}`;
}

const _SendButton = memo(function _SendButton(props: {
  disabled: boolean;
  onSend: () => Promise<void>;
}) {
  return (
    <IonButton
      className="chat-send"
      shape="round"
      aria-label="دز"
      title="دز"
      disabled={props.disabled}
      // A failure that is no ApiError has no text for the user; nothing shows it.
      onClick={() => props.onSend().catch(() => {})}
    >
      <IonIcon slot="icon-only" src={sendIcon} flipRtl aria-hidden="true" />
    </IonButton>
  );
});

/**
 * The messages, oldest first, built only around the part on screen. Few messages stand at
 * the bottom of the area. While the user is at the newest message, new ones and growing
 * ones keep the view at the bottom; while they read older ones, nothing moves.
 */
const _Conversation = ({ state, empty }: { state: AppState; empty: boolean }) => {
  // Messages only ever come, and never change: the list redraws when one comes. Each
  // bubble follows the posts and saved files it shows itself.
  const count = useStoreValue(state, () => state.chat.length);
  const scroller = useRef<HTMLDivElement>(null);
  const list = useRef<VirtualizerHandle>(null);
  const atBottom = useRef(true);
  const { chat } = state;

  // Keeps the newest message in view while the user is there: when a message comes, and
  // when sizes change (a tile or picture arrives, the keyboard shrinks the area).
  const follow = useCallback(() => {
    if (atBottom.current && count > 0) list.current?.scrollToIndex(count - 1, { align: 'end' });
  }, [count]);
  // Opens at the newest message. Only ever growing, the chat has a new message exactly
  // when its length changes.
  useLayoutEffect(follow, [follow]);

  // One scroll element for the tab's whole life, as the refresher finds it once: an empty
  // chat shows its invitation inside it.
  return (
    <div
      className="chat-scroll virtual-list ion-content-scroll-host"
      ref={scroller}
      onScroll={() => {
        const element = scroller.current;
        if (element === null) return;
        const below = element.scrollHeight - element.scrollTop - element.clientHeight;
        atBottom.current = below <= _atBottomPx;
      }}
    >
      {empty ? (
        <div className={`chat-empty ${mutedText}`}>
          <p>
            گول للوماق شنو تصمم.
            <br />
            مثلاً: سويلي منشور عن ورشة السونار
          </p>
        </div>
      ) : (
        <>
          <div className="chat-spacer" />
          <Virtualizer ref={list} scrollRef={scroller} data={chat} onResize={follow}>
            {(message: ChatMessage) => <_Bubble key={message.id} state={state} message={message} />}
          </Virtualizer>
        </>
      )}
    </div>
  );
};

/**
 * One message on its side: the user's at the start (right), Lumaq's at the end (left). A
 * message never changes: the bubble redraws only when one of its posts comes into the
 * list or leaves it; its tiles and designs follow their posts and files themselves.
 */
const _Bubble = memo(function Bubble({
  state,
  message,
}: {
  state: AppState;
  message: ChatMessage;
}) {
  const navigation = useNavigation();
  const open = useOpenPost(state);
  // A post not (yet) in the list shows nothing; a later refresh brings its tile.
  const anyPost = useStoreValue(state, () => message.posts.some((id) => state.post(id) !== null));
  const wide = message.designs.length > 0 || anyPost;
  const side = message.mine ? 'chat-bubble-mine' : 'chat-bubble-lumaq';
  // A text of only white space is left out: it would stand as empty lines above the designs.
  // A message never changes, so the place of a design or post in it is a stable key.
  return (
    <div className={`chat-row ${message.mine ? 'chat-row-mine' : 'chat-row-lumaq'}`}>
      <div className={`chat-bubble ${side}${wide ? ' chat-bubble-wide' : ''}`}>
        {/\S/.test(message.text) && <p className="chat-text">{message.text}</p>}
        {message.designs.map((item, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <_Design key={index} state={state} item={item} index={index} navigation={navigation} />
        ))}
        {message.posts.map((id, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <ListedPostTile key={index} state={state} id={id} onOpen={open} />
        ))}
      </div>
    </div>
  );
});

interface _DesignProps {
  state: AppState;
  item: MediaItem;
  index: number;
  navigation: Navigation;
}

/** A design of a message, redrawn when its file is saved or goes. */
const _Design = memo(function _Design({ state, item, index, navigation }: _DesignProps) {
  // The thumbnail reads the saved file as it renders: this is what redraws it.
  const saved = useStoreValue(state, () => state.store.saved(item.url)?.name ?? null);
  // A design that no post of the saving pass uses comes only once it is opened.
  const saving = useStoreValue(state, () => state.passSaves(item.url));
  // A saved picture takes its own proportions once it is drawn; until then, and for the
  // placeholders, the button keeps the design's box.
  const picture = saved !== null && !item.isVideo;
  const [drawn, setDrawn] = useState(false);
  return (
    <button
      type="button"
      className={picture && drawn ? 'chat-design chat-design-picture' : 'chat-design'}
      aria-label={`افتح التصميم ${index + 1}`}
      onClick={() =>
        navigation.push(<MediaScreen state={state} item={item} name={`التصميم ${index + 1}`} />)
      }
    >
      <MediaThumb
        state={state}
        item={item}
        fit={picture ? 'natural' : 'contain'}
        saving={saving}
        onNatural={setDrawn}
      />
    </button>
  );
});

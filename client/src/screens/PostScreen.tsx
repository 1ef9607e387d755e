import calendarIcon from '@material-symbols/svg-400/rounded/calendar_month.svg';
import checkIcon from '@material-symbols/svg-400/rounded/check.svg';
import closeIcon from '@material-symbols/svg-400/rounded/close.svg';
import openIcon from '@material-symbols/svg-400/rounded/open_in_new.svg';
import rocketIcon from '@material-symbols/svg-400/rounded/rocket_launch.svg';
import { Fragment, memo, type RefObject, type UIEvent, useEffect, useRef, useState } from 'react';
import type { MediaItem } from '../api/MediaItem.ts';
import type { Post } from '../api/Post.ts';
import { platform } from '../platform/platform.ts';
import type { AppState } from '../store/AppState.ts';
import type { MediaStore } from '../store/MediaStore.ts';
import { useMediaStatus, useStore } from '../store/useStore.ts';
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '../ui/ionic.tsx';
import { focusArrival, focusLost } from '../ui/pageFocus.ts';
import { mutedText, warnText } from '../widgets/colours.ts';
import { FullMedia } from '../widgets/FullMedia.tsx';
import { platformLabel } from '../widgets/labels.ts';
import { MediaThumb } from '../widgets/MediaThumb.tsx';
import { PushedPageBar } from '../widgets/PushedPageBar.tsx';
import { ShareAction } from '../widgets/ShareAction.tsx';
import { StateRefresher } from '../widgets/StateRefresher.tsx';
import { StatusChip } from '../widgets/StatusChip.tsx';
import { type DecisionButton, decisionView } from './decisions.ts';
import { MediaCount } from './MediaCount.tsx';
import { PostCaption } from './PostCaption.tsx';
import { type Decisions, useDecisions } from './useDecisions.ts';
import './PostScreen.css';

export interface PostScreenProps {
  state: AppState;
  id: bigint;
}

/**
 * One post in full: its media in a pager, status and platforms, caption, the server's
 * error lines, its published links and, for a publisher, the decisions it still allows.
 * The post is looked up by id on every render, so a refresh or a decision shows at once;
 * a post that is not in the list shows as missing until it is there again.
 */
export function PostScreen({ state, id }: PostScreenProps) {
  useStore(state);
  const page = useRef<HTMLDivElement>(null);
  const decisions = useDecisions(state, id, page);
  const post = state.post(id);
  // The media page in view, which the app bar's share action sends.
  const [shownPage, setShownPage] = useState(0);
  const shown = post === null ? undefined : post.media[Math.min(shownPage, post.media.length - 1)];
  useFocusAfterDecision(decisions, page);
  // The saving pass skips a cancelled post: its media come when it is opened, as a media
  // page's do. A refresh keeps an unchanged post the same object, so this asks again only
  // when the post changed, and then only for what is not there or under way.
  const cancelled = post?.status === 'cancelled' ? post : null;
  useEffect(() => {
    if (cancelled !== null) void state.fetchMissing(cancelled);
  }, [state, cancelled]);
  return (
    <IonPage ref={page}>
      <PushedPageBar
        title={post === null ? undefined : `منشور رقم ${post.id}`}
        actions={shown && <_ShareShown store={state.store} item={shown} />}
      />
      <IonContent>
        <StateRefresher state={state} />
        {post === null ? (
          <div className="center-fill ion-padding">
            <p>المنشور ما موجود</p>
          </div>
        ) : (
          <_PostView
            state={state}
            post={post}
            decisions={decisions}
            page={shownPage}
            onPage={setShownPage}
          />
        )}
      </IonContent>
      {decisions.dialog}
    </IonPage>
  );
}

/**
 * When a decision took away the button that had focus (the post moved on to another
 * status), focus goes to the page's heading rather than nowhere.
 */
function useFocusAfterDecision(decisions: Decisions, page: RefObject<HTMLElement | null>): void {
  const sent = useRef(false);
  useEffect(() => {
    if (decisions.sending !== null) {
      sent.current = true;
      return;
    }
    if (!sent.current) return;
    sent.current = false;
    if (page.current !== null && focusLost()) focusArrival(page.current);
  }, [decisions.sending, page]);
}

/** The share action of the medium in view, once it is on the phone. */
const _ShareShown = memo(function _ShareShown(props: { store: MediaStore; item: MediaItem }) {
  const status = useMediaStatus(props.store, [props.item.url])[0];
  return status?.kind === 'saved' ? <ShareAction store={props.store} file={status.file} /> : null;
});

/** What the parts of a found post's page are given. */
interface _PostProps {
  state: AppState;
  post: Post;
  decisions: Decisions;
}

/** The media page in view, and what the pager calls when it settles on another. */
interface _Paging {
  page: number;
  onPage: (page: number) => void;
}

function _PostView({ state, post, decisions, page, onPage }: _PostProps & _Paging) {
  const places = post.platforms.map(platformLabel).join(' + ');
  return (
    <div className="post-body">
      {post.media.length > 0 && (
        <_MediaPager state={state} media={post.media} page={page} onPage={onPage} />
      )}
      <div className="post-status-row">
        {/* A live region: a new status, after a decision or a refresh, is read out. */}
        <div className="post-status" role="status">
          <StatusChip post={post} />
        </div>
        <span className={mutedText}>{places}</span>
      </div>
      <PostCaption text={post.caption} />
      {post.errors.map((error, index) => (
        // Error lines have no identity of their own; the server's order is theirs.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <p key={index} className={`post-error ${warnText}`}>
          {error}
        </p>
      ))}
      {Object.entries(post.links).map(([key, url]) => (
        <IonButton
          key={key}
          className="post-link"
          expand="block"
          fill="outline"
          onClick={() => _openLink(url)}
        >
          <IonIcon slot="start" src={openIcon} aria-hidden="true" />
          {`افتح على ${platformLabel(key)}`}
        </IonButton>
      ))}
      <_DecisionBlock state={state} post={post} decisions={decisions} />
    </div>
  );
}

/**
 * The pages of the post's media, side by side in the reading direction, one in view at
 * a time. A video plays only on the page in view; its neighbours show its tile until the
 * pager settles on it, so two videos never play at once.
 */
const _MediaPager = ({
  state,
  media,
  page,
  onPage,
}: { state: AppState; media: readonly MediaItem[] } & _Paging) => {
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const pager = event.currentTarget;
    // Right to left, scrollLeft runs from 0 towards negative values.
    const shown = Math.round(Math.abs(pager.scrollLeft) / Math.max(pager.clientWidth, 1));
    onPage(Math.min(shown, media.length - 1));
  };
  const current = Math.min(page, media.length - 1);
  return (
    <>
      <section
        className="post-pager"
        aria-label="صور وفيديو المنشور"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be reachable by keyboard
        tabIndex={0}
        onScroll={onScroll}
      >
        {media.map((item, index) => {
          const name = `${item.isVideo ? 'فيديو' : 'صورة'} ${index + 1} من ${media.length}`;
          return (
            <figure
              key={item.url}
              className="post-pager-page"
              aria-label={name}
              aria-hidden={index !== current}
            >
              {item.isVideo && index !== current ? (
                <MediaThumb state={state} item={item} fit="cover" />
              ) : (
                <FullMedia state={state} item={item} name={name} />
              )}
            </figure>
          );
        })}
      </section>
      {media.length > 1 && (
        <p className={`post-counter ${mutedText}`}>
          {`${current + 1} من ${media.length} · اسحب للباقي`}
        </p>
      )}
    </>
  );
};

const _actionIcons = { now: rocketIcon, approve: checkIcon, pick: calendarIcon, cancel: closeIcon };

function _DecisionBlock({ state, post, decisions }: _PostProps) {
  const view = decisionView(
    post.status,
    state.me.canPublish,
    state.ready(post),
    decisions.deciding,
  );
  if (view.kind === 'none') return null;
  if (view.kind === 'viewOnly') {
    return <p className={`post-note ${mutedText}`}>حسابك للمشاهدة والمحادثة. النشر عند المسؤول.</p>;
  }
  const button = ({ action, enabled }: DecisionButton) => {
    // The button whose decision is on its way shows its progress in place of its icon, and
    // keeps focus: it takes no second press meanwhile (one flow at a time).
    const sending = decisions.sending === action;
    const common = {
      disabled: !enabled && !sending,
      expand: 'block' as const,
      className: sending ? 'post-decision-sending' : undefined,
    };
    const icon = sending ? (
      <IonSpinner slot="start" name="circular" aria-hidden="true" />
    ) : (
      <IonIcon slot="start" src={_actionIcons[action]} aria-hidden="true" />
    );
    switch (action) {
      case 'now':
        return (
          <IonButton {...common} onClick={() => decisions.publishNow(post)}>
            {icon}
            انشر هسه
          </IonButton>
        );
      case 'approve':
        return (
          <IonButton
            {...common}
            className={sending ? 'lumaq-tonal post-decision-sending' : 'lumaq-tonal'}
            onClick={decisions.approve}
          >
            {icon}
            {post.when === null ? (
              'وافق وجدوِل بأول يوم فارغ'
            ) : (
              <span>
                {'وافق على موعد '}
                <bdi dir="ltr">{post.when}</bdi>
              </span>
            )}
          </IonButton>
        );
      case 'pick':
        return (
          <IonButton {...common} fill="outline" onClick={decisions.pickTime}>
            {icon}
            اختار موعد
          </IonButton>
        );
      case 'cancel':
        return (
          <IonButton {...common} fill="clear" color="danger" onClick={decisions.cancel}>
            {icon}
            {post.status === 'scheduled' ? 'إلغاء الجدولة' : 'إلغاء المنشور'}
          </IonButton>
        );
    }
  };
  return (
    <div className="post-decisions">
      {view.hint && (
        <div className="post-hint">
          <p>أزرار النشر تشتغل من ينزل المنشور كامل للموبايل وتشوفه.</p>
          <MediaCount state={state} post={post} />
        </div>
      )}
      {view.buttons.map((each) => (
        <Fragment key={each.action}>{button(each)}</Fragment>
      ))}
    </div>
  );
}

/** Opens a published post outside the app; anything but a well-formed https address is ignored. */
function _openLink(text: string): void {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return;
  }
  if (url.protocol !== 'https:') return;
  void platform.openExternal(url.href);
}

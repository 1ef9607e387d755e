// A post's tile in the chat and the studio lists.
import articleIcon from '@material-symbols/svg-400/outlined/article.svg';
import { memo, useState } from 'react';
import type { Post } from '../api/Post.ts';
import type { AppState } from '../store/AppState.ts';
import { useStoreValue } from '../store/useStore.ts';
import { IonRippleEffect } from '../ui/ionic.tsx';
import { useCaptionLineEm } from './captionRoom.ts';
import { captionStart } from './captionText.ts';
import { mutedText } from './colours.ts';
import { numberLine, statusText } from './labels.ts';
import { MaskIcon } from './MaskIcon.tsx';
import { MediaThumb } from './MediaThumb.tsx';
import { StatusChip } from './StatusChip.tsx';
import './PostTile.css';

export interface PostTileProps {
  state: AppState;
  post: Post;
  /** Opens the post; given by the screen that shows the tile, and kept the same across renders. */
  onOpen: (id: bigint) => void;
}

export interface ListedPostTileProps extends Omit<PostTileProps, 'post'> {
  id: bigint;
}

/**
 * The tile of the post `id` as the state lists it now, drawn again only when that post's
 * record changes; nothing while the list has no such post.
 */
export const ListedPostTile = memo(function ListedPostTile({
  state,
  id,
  onOpen,
}: ListedPostTileProps) {
  const post = useStoreValue(state, () => state.post(id));
  return post === null ? null : <PostTile state={state} post={post} onOpen={onOpen} />;
});

/**
 * A post in a list: its first medium, number and platforms, the start of its caption
 * and its status, on a card that opens the post wherever it is tapped. It is drawn again
 * only when its post changes; its media view follows its own download.
 */
export const PostTile = memo(function PostTile({ state, post, onOpen }: PostTileProps) {
  // The ripple joins the tile at its first touch, before Ionic starts it (on the release,
  // or 100 ms into a press): the tiles a scroll brings in and takes out never build it.
  const [touched, setTouched] = useState(false);
  const first = post.media[0];
  // A caption may run to millions of characters: the tile lays out, and names, only the
  // start that its two lines can show at the page's width.
  const caption = captionStart(post.caption, useCaptionLineEm());
  return (
    // A plain button styled as the card: a list builds and drops tiles all the time while
    // it scrolls, and a web component with its own shadow root costs far more each time.
    <button
      type="button"
      className="post-tile ion-activatable"
      aria-label={`رقم ${post.id}، ${caption.replaceAll('\n', ' ')}، ${statusText(post)}`}
      onPointerDown={() => setTouched(true)}
      onClick={() => onOpen(post.id)}
    >
      <div className="post-tile-row">
        <div className="post-tile-media">
          {first === undefined ? (
            <div className={`center-fill ${mutedText}`}>
              <MaskIcon className="post-tile-article" src={articleIcon} />
            </div>
          ) : (
            <MediaThumb
              state={state}
              item={first}
              fit="contain"
              saving={post.status !== 'cancelled'}
            />
          )}
        </div>
        <div className="post-tile-text">
          <span className={`post-tile-number ${mutedText}`}>{numberLine(post)}</span>
          <span className="post-tile-caption">{caption}</span>
          <StatusChip post={post} />
        </div>
      </div>
      {touched && <IonRippleEffect />}
    </button>
  );
}, _samePost);

function _samePost(a: PostTileProps, b: PostTileProps): boolean {
  // A post is never changed in place, and the state keeps the object of a post that a
  // refresh lists unchanged: another object means other contents.
  return a.state === b.state && a.onOpen === b.onOpen && a.post === b.post;
}

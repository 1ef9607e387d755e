import { useState } from 'react';
import type { Post } from '../api/Post.ts';
import type { AppState } from '../store/AppState.ts';
import { useMediaStatus } from '../store/useStore.ts';
import { IonButton } from '../ui/ionic.tsx';

export interface MediaCountProps {
  state: AppState;
  post: Post;
}

/**
 * How many of the post's media are on the phone, for the hint of its publishing buttons,
 * and after a failed download a way to try again at once. It follows the downloads of
 * the post's own media, so their progress draws this line alone.
 */
export function MediaCount({ state, post }: MediaCountProps) {
  const statuses = useMediaStatus(
    state.store,
    post.media.map((medium) => medium.url),
  );
  const [tried, setTried] = useState(false);
  const here = statuses.filter((status) => status.kind === 'saved').length;
  const failed = statuses.some((status) => status.kind === 'failed');
  // After a press the button stays, disabled, while the downloads run: the focus stays.
  const trying = tried && statuses.some((status) => status.kind === 'arriving');
  return (
    <>
      <p className="post-media-count">{mediaCountText(here, statuses.length)}</p>
      {(failed || trying) && (
        <IonButton
          className="post-retry"
          fill="clear"
          size="small"
          disabled={trying}
          onClick={() => {
            setTried(true);
            void state.fetchMissing(post);
          }}
        >
          حاول مرة ثانية
        </IonButton>
      )}
    </>
  );
}

/** "2 من 3 ملفات على الموبايل": the plural from two to ten, the singular otherwise. */
export function mediaCountText(here: number, all: number): string {
  const noun = all >= 2 && all <= 10 ? 'ملفات' : 'ملف';
  return `${here} من ${all} ${noun} على الموبايل`;
}

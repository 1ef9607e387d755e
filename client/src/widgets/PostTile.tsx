import { IonCard, IonIcon } from '@ionic/react';
import articleIcon from '@material-symbols/svg-400/outlined/article.svg';
import type { Post } from '../api/Post.ts';
import { useNavigation } from '../main/Navigation.ts';
import { openPost } from '../screens/openPost.tsx';
import type { AppState } from '../store/AppState.ts';
import { mutedColor } from './colours.ts';
import { numberLine, statusText } from './labels.ts';
import { MediaThumb } from './MediaThumb.tsx';
import { StatusChip } from './StatusChip.tsx';
import './PostTile.css';

export interface PostTileProps {
  state: AppState;
  post: Post;
}

/**
 * A post in a list: its first medium, number and platforms, the start of its caption
 * and its status, on a card that opens the post wherever it is tapped.
 */
export function PostTile({ state, post }: PostTileProps) {
  const navigation = useNavigation();
  const first = post.media[0];
  return (
    <IonCard
      button
      className="post-tile"
      aria-label={`رقم ${post.id}، ${post.caption}، ${statusText(post)}`}
      onClick={() => openPost(navigation, state, post.id)}
    >
      <div className="post-tile-row">
        <div className="post-tile-media">
          {first === undefined ? (
            <div className="center-fill" style={{ color: mutedColor }}>
              <IonIcon className="post-tile-article" src={articleIcon} aria-hidden="true" />
            </div>
          ) : (
            <MediaThumb state={state} item={first} fit="contain" />
          )}
        </div>
        <div className="post-tile-text">
          <span className="post-tile-number" style={{ color: mutedColor }}>
            {numberLine(post)}
          </span>
          <span className="post-tile-caption">{post.caption}</span>
          <StatusChip post={post} />
        </div>
      </div>
    </IonCard>
  );
}

import brokenImageIcon from '@material-symbols/svg-400/rounded/broken_image.svg';
import downloadingIcon from '@material-symbols/svg-400/rounded/downloading.svg';
import playIcon from '@material-symbols/svg-400/rounded/play_circle-fill.svg';
import type { MediaItem } from '../api/MediaItem.ts';
import type { AppState } from '../store/AppState.ts';
import { mutedText } from './colours.ts';
import { MaskIcon } from './MaskIcon.tsx';
import { useMediaUrl } from './useMediaUrl.ts';
import '../ui/tokens.css';
import './MediaThumb.css';

/** How a picture fills its tile. */
export type MediaFit = 'contain' | 'cover';

export interface MediaThumbProps {
  state: AppState;
  item: MediaItem;
  fit: MediaFit;
}

/**
 * A small tile of one medium, from the phone's copy only: a placeholder until the file is
 * saved, a play icon for a video (whose file is never opened here) and the picture
 * otherwise. It starts no download and does not listen to the state: it looks again when
 * its parent re-renders, as the parent does when the state announces a new file.
 */
export function MediaThumb({ state, item, fit }: MediaThumbProps) {
  const file = state.store.saved(item.url);
  const picture = useMediaUrl(state.store, file !== null && !item.isVideo ? file : null);

  let content = null;
  if (file === null) {
    content = (
      <div className={`center-fill media-thumb-waiting ${mutedText}`}>
        <MaskIcon className="media-icon" src={downloadingIcon} />
        <span>ينزل للموبايل…</span>
      </div>
    );
  } else if (item.isVideo) {
    content = (
      <div className="center-fill">
        <MaskIcon className="media-thumb-play" src={playIcon} />
      </div>
    );
  } else if (picture.failed) {
    content = (
      <div className="center-fill">
        <MaskIcon className="media-icon" src={brokenImageIcon} />
      </div>
    );
  } else if (picture.url !== null) {
    content = (
      <img
        className="media-thumb-picture"
        src={picture.url}
        alt=""
        decoding="async"
        style={{ objectFit: fit }}
        onError={picture.fail}
      />
    );
  }
  return <div className="media-thumb">{content}</div>;
}

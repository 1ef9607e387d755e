import brokenImageIcon from '@material-symbols/svg-400/rounded/broken_image.svg';
import downloadIcon from '@material-symbols/svg-400/rounded/download.svg';
import downloadingIcon from '@material-symbols/svg-400/rounded/downloading.svg';
import failedIcon from '@material-symbols/svg-400/rounded/file_download_off.svg';
import playIcon from '@material-symbols/svg-400/rounded/play_circle-fill.svg';
import { memo, useEffect, useLayoutEffect, useState } from 'react';
import type { MediaItem } from '../api/MediaItem.ts';
import type { AppState } from '../store/AppState.ts';
import type { MediaStatus, MediaStore } from '../store/MediaStore.ts';
import { useMediaStatus } from '../store/useStore.ts';
import { mutedText } from './colours.ts';
import { DownloadProgress } from './DownloadProgress.tsx';
import { MaskIcon } from './MaskIcon.tsx';
import { useMediaUrl } from './useMediaUrl.ts';
import '../ui/tokens.css';
import './MediaThumb.css';

/**
 * How a picture fills its tile: whole inside it, covering it, or at its own proportions
 * (`natural`), as wide as the parent lets it and no higher than the parent's own
 * `max-block-size`, the tile then taking the picture's size.
 */
export type MediaFit = 'contain' | 'cover' | 'natural';

/** What a medium that is not on the phone says once its download has failed. */
export const failedText = 'ما نزل للموبايل';

const _notAsked: MediaStatus = { kind: 'waiting' };

export interface MediaThumbProps {
  state: AppState;
  item: MediaItem;
  fit: MediaFit;
  /**
   * The saving pass brings this medium onto the phone (true unless said otherwise); when
   * it does not (a cancelled post's, a chat's design that no post uses), it comes only once
   * its page is opened, and the tile says so instead of claiming that it is on its way.
   */
  saving?: boolean;
  /**
   * Told whether a natural fit has its picture drawn, so that the parent takes the
   * picture's size only then (before the screen shows it).
   */
  onNatural?: (natural: boolean) => void;
}

/**
 * A small tile of one medium, from the phone's copy only: until the file is saved, what
 * its download does (not begun, how far it is, failed); then a play icon for a video
 * (whose file is never opened here) and the picture otherwise. It starts no download. It
 * follows its own address in the store, so a download in progress draws this tile alone.
 */
export function MediaThumb({ state, item, fit, saving = true, onNatural }: MediaThumbProps) {
  const status = useMediaStatus(state.store, [item.url])[0] ?? _notAsked;
  const file = status.kind === 'saved' ? status.file : null;
  const picture = useMediaUrl(state.store, file !== null && !item.isVideo ? file : null);
  // The picture's address once it is drawn: a natural fit takes the picture's size only
  // then, keeping its parent's box until the picture has one.
  const [drawn, setDrawn] = useState<string | null>(null);
  const natural =
    fit === 'natural' && picture.url !== null && !picture.failed && drawn === picture.url;
  useLayoutEffect(() => onNatural?.(natural), [onNatural, natural]);

  let content = null;
  if (file === null) {
    content = <_NotHere store={state.store} url={item.url} status={status} saving={saving} />;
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
    const url = picture.url;
    content = (
      <img
        className="media-thumb-picture"
        src={picture.url}
        alt=""
        decoding="async"
        style={natural ? undefined : { objectFit: fit === 'natural' ? 'contain' : fit }}
        onLoad={() => setDrawn(url)}
        onError={picture.fail}
      />
    );
  }
  return (
    <div className={natural ? 'media-thumb media-thumb-natural' : 'media-thumb'}>{content}</div>
  );
}

interface _NotHereProps {
  store: MediaStore;
  url: string;
  status: MediaStatus;
  saving: boolean;
}

/** A medium not on the phone: not begun, arriving, or failed. */
const _NotHere = memo(function _NotHere({ store, url, status, saving }: _NotHereProps) {
  const announced = _useFailureAnnounced(store, url, status.kind === 'failed');
  let shown: { icon: string; text: string } | null = null;
  if (status.kind === 'failed') shown = { icon: failedIcon, text: failedText };
  else if (status.kind !== 'arriving') {
    shown = saving
      ? { icon: downloadingIcon, text: 'ينزل للموبايل…' }
      : { icon: downloadIcon, text: 'ينزل من تفتحه' };
  }
  return (
    <div className={`center-fill media-thumb-waiting ${mutedText}`}>
      {status.kind === 'arriving' ? (
        <DownloadProgress received={status.received} total={status.total} />
      ) : (
        <>
          <MaskIcon className="media-icon" src={shown?.icon ?? downloadingIcon} />
          {/* Read out by the live line below when that one has it. */}
          <span aria-hidden={announced || undefined}>{shown?.text}</span>
        </>
      )}
      {/* There from the start, so that a screen reader hears what it is given later. */}
      <span className="media-announce" aria-live="polite">
        {announced ? failedText : ''}
      </span>
    </div>
  );
});

/** The media whose failure a view has announced, per store (a session): once each. */
const _announced = new WeakMap<MediaStore, Set<string>>();

/**
 * Whether this view announces the failure of the medium: the first view that shows it
 * failed does, and keeps its announcement while it shows the medium, whatever tries
 * follow; no other view announces it again in this session.
 */
const _useFailureAnnounced = (store: MediaStore, url: string, failed: boolean): boolean => {
  const [announced, setAnnounced] = useState(false);
  useEffect(() => {
    if (!failed || announced) return;
    let done = _announced.get(store);
    if (done === undefined) {
      done = new Set();
      _announced.set(store, done);
    }
    if (done.has(url)) return;
    done.add(url);
    setAnnounced(true);
  }, [store, url, failed, announced]);
  return announced;
};

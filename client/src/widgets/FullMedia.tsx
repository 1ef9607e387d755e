import brokenImageIcon from '@material-symbols/svg-400/rounded/broken_image.svg';
import type { CSSProperties } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import type { MediaItem } from '../api/MediaItem.ts';
import type { AppState } from '../store/AppState.ts';
import type { MediaFile, MediaStore } from '../store/MediaStore.ts';
import { useMediaStatus } from '../store/useStore.ts';
import { IonIcon } from '../ui/ionic.tsx';
import { MediaThumb } from './MediaThumb.tsx';
import { useMediaUrl } from './useMediaUrl.ts';
import { VideoView } from './VideoView.tsx';
import './FullMedia.css';

/** How far a picture zooms in; it never gets smaller than the whole picture. */
const _maxZoom = 5;
const _fill: CSSProperties = { inlineSize: '100%', blockSize: '100%' };

export interface FullMediaProps {
  state: AppState;
  item: MediaItem;
  /** What a screen reader calls the picture ("صورة 1 من 2", "التصميم 1"). */
  name: string;
}

/**
 * One medium at the full size of its parent: what its download does until the file is
 * saved (see `MediaThumb`), then the video player or the picture in a zoomable view. It
 * follows its own address in the store.
 */
export function FullMedia({ state, item, name }: FullMediaProps) {
  const status = useMediaStatus(state.store, [item.url])[0];
  const file = status?.kind === 'saved' ? status.file : null;
  if (file === null) return <MediaThumb state={state} item={item} fit="cover" />;
  if (item.isVideo) return <VideoView key={file.name} store={state.store} file={file} />;
  return <_ZoomablePicture key={file.name} store={state.store} file={file} name={name} />;
}

/**
 * The whole picture (contain); pinch or double-tap to zoom, drag to pan. At the edges of
 * a zoomed picture, and whenever it is not zoomed, a drag goes on to the page around it,
 * so a pager still turns.
 */
const _ZoomablePicture = ({
  store,
  file,
  name,
}: {
  store: MediaStore;
  file: MediaFile;
  name: string;
}) => {
  const picture = useMediaUrl(store, file);
  if (picture.failed) {
    return (
      <div className="center-fill">
        <IonIcon className="media-icon" src={brokenImageIcon} aria-hidden="true" />
      </div>
    );
  }
  return (
    <TransformWrapper
      minScale={1}
      maxScale={_maxZoom}
      panning={{ releaseAtBounds: true }}
      doubleClick={{ mode: 'toggle' }}
    >
      <TransformComponent wrapperStyle={_fill} contentStyle={_fill}>
        {picture.url !== null && (
          <img className="full-media-picture" src={picture.url} alt={name} onError={picture.fail} />
        )}
      </TransformComponent>
    </TransformWrapper>
  );
};

import waitingIcon from '@material-symbols/svg-400/rounded/hourglass.svg';
import { memo, type ReactNode, useEffect, useState } from 'react';
import type { MediaItem } from '../api/MediaItem.ts';
import type { AppState } from '../store/AppState.ts';
import type { MediaFile, MediaStore } from '../store/MediaStore.ts';
import { useMediaStatus } from '../store/useStore.ts';
import { IonContent, IonPage } from '../ui/ionic.tsx';
import { DownloadProgress } from '../widgets/DownloadProgress.tsx';
import { FullMedia } from '../widgets/FullMedia.tsx';
import { MaskIcon } from '../widgets/MaskIcon.tsx';
import { PushedPageBar } from '../widgets/PushedPageBar.tsx';
import { ShareAction } from '../widgets/ShareAction.tsx';
import './MediaScreen.css';

export interface MediaScreenProps {
  state: AppState;
  item: MediaItem;
  /** What a screen reader calls the picture. */
  name: string;
}

/**
 * A page of its own for one medium, pushed onto the navigation stack: it brings the file
 * onto the phone (sharing a download that is already running) and then shows it full
 * size, with the app bar's action that shares it. No retry: leaving and opening the page
 * again fetches again.
 */
export function MediaScreen({ state, item, name }: MediaScreenProps) {
  const { store } = state;
  const { url } = item;
  const [answer, setAnswer] = useState<MediaFile | null | 'pending'>('pending');

  useEffect(() => {
    let shown = true;
    const show = (file: MediaFile | null) => {
      if (shown) setAnswer(file);
    };
    store.fetch(url).then(show, () => show(null));
    return () => {
      shown = false;
    };
  }, [store, url]);

  let body: ReactNode;
  if (answer === 'pending') {
    body = <_Fetching store={store} url={url} />;
  } else if (answer === null) {
    body = (
      <div className="center-fill ion-padding media-screen-not-ready">
        <MaskIcon className="media-screen-not-ready-icon" src={waitingIcon} />
        <p>الملف بعده مو جاهز. ارجع بعد شوية.</p>
      </div>
    );
  } else {
    body = <FullMedia state={state} item={item} name={name} />;
  }
  return (
    <IonPage>
      <PushedPageBar
        actions={
          answer !== 'pending' && answer !== null ? (
            <ShareAction store={store} file={answer} />
          ) : undefined
        }
      />
      <IonContent className="media-screen" scrollY={false}>
        {body}
      </IonContent>
    </IonPage>
  );
}

/** How far the page's download is; a turning ring until it has begun. */
const _Fetching = memo(function _Fetching({ store, url }: { store: MediaStore; url: string }) {
  const status = useMediaStatus(store, [url])[0];
  const arriving = status?.kind === 'arriving' ? status : null;
  return (
    <div className="center-fill">
      <DownloadProgress received={arriving?.received ?? 0} total={arriving?.total ?? null} />
    </div>
  );
});

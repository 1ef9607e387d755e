import type { MediaItem } from '../api/MediaItem.ts';
import type { AppState } from '../store/AppState.ts';
import { IonContent, IonPage } from '../ui/ionic.tsx';
import { FullMedia } from '../widgets/FullMedia.tsx';

/** A page that shows one medium full size, as a pager page of the post screen does. */
export function FullMediaPage({ state, item }: { state: AppState; item: MediaItem }) {
  return (
    <IonPage>
      <IonContent>
        <FullMedia state={state} item={item} name="صورة 1 من 1" />
      </IonContent>
    </IonPage>
  );
}

/** The icons on screen (IonIcon and MaskIcon), by their source, in document order. */
export function shownIcons(): (string | undefined)[] {
  return [...document.querySelectorAll<HTMLElement>('ion-icon, .mask-icon')].map((icon) =>
    icon.localName === 'ion-icon'
      ? (icon as HTMLElement & { src?: string }).src
      : /^url\("(.*)"\)$/.exec(icon.style.getPropertyValue('--mask-icon'))?.[1],
  );
}

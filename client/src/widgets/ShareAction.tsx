import shareIcon from '@material-symbols/svg-400/rounded/share.svg';
import { useEffect, useRef, useState } from 'react';
import { platform } from '../platform/platform.ts';
import type { MediaFile, MediaStore } from '../store/MediaStore.ts';
import { IonButton, IonIcon, IonSpinner } from '../ui/ionic.tsx';
import { snackMs, useIonToast } from '../ui/useIonToast.ts';
import { useShown } from '../ui/useShown.ts';
import './ShareAction.css';

/**
 * How long an open share sheet keeps the button from a second share. The sheet answers
 * when it closes; an answer that never comes must not keep the button locked.
 */
const _sheetMs = 15_000;

export interface ShareActionProps {
  store: MediaStore;
  /** The finished file to share. */
  file: MediaFile;
  /** How long the share sheet's answer is waited for before a new share may start. */
  sheetMs?: number;
}

/**
 * The app bar's share action for a file on the phone: it sends the file to the share
 * sheet. Absent where files of its kind cannot be shared. One share at a time: while one
 * is being prepared or its sheet is open, the button shows its progress and takes no
 * press. Closing the sheet says nothing; a share that fails says so in a snack bar.
 */
export function ShareAction({ store, file, sheetMs = _sheetMs }: ShareActionProps) {
  const { fileSharer } = platform;
  const [busy, setBusy] = useState(false);
  /** The share under way (none: 0); a share the limit let go of frees nothing later. */
  const current = useRef(0);
  const started = useRef(0);
  const shown = useShown();
  const [presentToast, dismissToast] = useIonToast();
  const leaving = useRef<AbortController | null>(null);
  useEffect(() => {
    const controller = new AbortController();
    leaving.current = controller;
    return () => {
      controller.abort();
      void dismissToast();
    };
  }, [dismissToast]);

  if (!fileSharer.canShare(file.name)) return null;

  const share = async () => {
    if (current.current !== 0) return;
    started.current += 1;
    const attempt = started.current;
    current.current = attempt;
    setBusy(true);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const free = () => {
      if (current.current !== attempt) return;
      current.current = 0;
      if (shown.current) setBusy(false);
    };
    // Effects run before any press: the page's controller is there.
    const signal = leaving.current?.signal ?? AbortSignal.abort();
    try {
      const blob = await store.dir.file(file.name);
      await fileSharer.share(blob, file.name, {
        signal,
        onSheet: () => {
          timer = setTimeout(free, sheetMs);
        },
      });
    } catch {
      // A later share has taken over, or the page went: this one's failure is past news.
      if (current.current === attempt && !signal.aborted && shown.current) {
        // A snack bar still up from an earlier failure would keep this one from showing.
        await dismissToast();
        if (shown.current) {
          void presentToast({
            message: 'ما گدرت أشارك الملف',
            duration: snackMs,
            position: 'bottom',
          });
        }
      }
    } finally {
      clearTimeout(timer);
      free();
    }
  };

  return (
    <IonButton
      className="share-action"
      aria-label="شارك"
      title="شارك"
      aria-busy={busy}
      onClick={() => void share()}
    >
      {busy ? (
        <IonSpinner slot="icon-only" name="circular" aria-hidden="true" />
      ) : (
        <IonIcon slot="icon-only" src={shareIcon} aria-hidden="true" />
      )}
    </IonButton>
  );
}

import { type ReactElement, type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import { ApiError } from '../api/ApiError.ts';
import type { Post } from '../api/Post.ts';
import type { Decision } from '../api/vocabulary.ts';
import type { AppState } from '../store/AppState.ts';
import {
  addDays,
  baghdadToday,
  isoDay,
  pickedDay,
  slotTime,
  whenText,
} from '../ui/baghdadCalendar.ts';
import { useIonAlert } from '../ui/useIonAlert.ts';
import { snackMs, useIonToast } from '../ui/useIonToast.ts';
import { usePicker } from '../ui/usePicker.tsx';
import { useShown } from '../ui/useShown.ts';
import { platformLabel } from '../widgets/labels.ts';
import type { DecisionAction } from './decisions.ts';

/** The last day the date picker offers, counted from today. */
const _lastDay = 89;

/** The publisher's decisions on one post screen, and the dialogs they ask through. */
export interface Decisions {
  /** A decision is being sent: every decision button is disabled. */
  readonly deciding: boolean;
  /** The button whose decision is being sent, which shows its progress. */
  readonly sending: DecisionAction | null;
  publishNow(post: Post): void;
  /** Approves for the post's own time or the first free day; no dialog. */
  approve(): void;
  pickTime(): void;
  cancel(): void;
  /** The pickers' dialog, to be put once into the page. */
  readonly dialog: ReactElement | null;
}

/**
 * The decision flows of the post screen with post `id`. Each flow sends at most one
 * decision. While the screen is gone (its page closed) a flow stops at its next step, and
 * a decision in flight finishes without touching the screen: no snack bar, no state.
 */
export function useDecisions(
  state: AppState,
  id: bigint,
  page: RefObject<HTMLElement | null>,
): Decisions {
  const [sending, setSending] = useState<DecisionAction | null>(null);
  const [presentAlert, dismissAlert] = useIonAlert();
  const [presentToast, dismissToast] = useIonToast();
  const { pick, dialog } = usePicker();
  const shown = useShown();
  // One flow at a time: a second tap before the dialog or the disabled buttons are on
  // screen does nothing.
  const busy = useRef(false);

  useEffect(() => () => void dismissAlert(), [dismissAlert]);

  const decide = useCallback(
    async (button: DecisionAction, decision: Decision, when: string | null = null) => {
      setSending(button);
      try {
        await state.decide(id, decision, when);
      } catch (error) {
        if (!(error instanceof ApiError)) throw error;
        // The navigation takes a closed page out of the document a little before React
        // lets go of it; a page out of the document is not shown either.
        const onScreen = () => shown.current && page.current?.isConnected === true;
        if (onScreen()) {
          // A snack bar still up from an earlier refusal would keep this one from showing.
          await dismissToast();
          if (onScreen()) {
            void presentToast({ message: error.message, duration: snackMs, position: 'bottom' });
          }
        }
      } finally {
        if (shown.current) setSending(null);
      }
    },
    [state, id, page, shown, presentToast, dismissToast],
  );

  /** Yes or no; the back action, a tap outside and "رجوع" all mean no. */
  const confirm = useCallback(
    (title: string, body: string, confirmLabel: string) =>
      new Promise<boolean>((resolve) => {
        void presentAlert({
          cssClass: 'decision-confirm',
          header: title,
          message: body,
          buttons: [
            { text: 'رجوع', role: 'cancel' },
            { text: confirmLabel, role: 'confirm', cssClass: 'alert-button-filled' },
          ],
          onDidDismiss: (event) => resolve(event.detail.role === 'confirm'),
        });
      }),
    [presentAlert],
  );

  /** Runs one flow unless another is under way. Failures other than ApiError stop here. */
  const run = useCallback((flow: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    flow()
      .catch(_ignore)
      .finally(() => {
        busy.current = false;
      });
  }, []);

  const publishNow = (post: Post) =>
    run(async () => {
      const places = post.platforms.map(platformLabel).join(' و');
      const body = state.me.live
        ? `المنشور رقم ${post.id} ينزل هسه على ${places} وكل الناس تشوفه.`
        : 'وضع تجربة: تنحسب الموافقة وما يندز شي.';
      if (await confirm('تنشر هسه؟', body, 'إي، انشر')) await decide('now', 'now');
    });

  const approve = () => run(() => decide('approve', 'approve'));

  const cancel = () =>
    run(async () => {
      const body = `المنشور رقم ${id} ما ينزل.`;
      if (await confirm('تلغي المنشور؟', body, 'إي، الغيه')) await decide('cancel', 'cancel');
    });

  const pickTime = () =>
    run(async () => {
      const today = baghdadToday(Date.now());
      const tomorrow = addDays(today, 1);
      const dayValue = await pick({
        presentation: 'date',
        title: 'يوم النشر',
        value: isoDay(tomorrow),
        min: isoDay(today),
        today: isoDay(today),
        max: isoDay(addDays(today, _lastDay)),
      });
      const day = pickedDay(dayValue);
      if (day === null || !shown.current) return;
      const time = await pick({
        presentation: 'time',
        title: 'الساعة بتوقيت بغداد',
        value: slotTime(state.me.slot),
      });
      if (time === null || !shown.current) return;
      await decide('pick', 'approve', whenText(day, time));
    });

  return { deciding: sending !== null, sending, publishNow, approve, pickTime, cancel, dialog };
}

/**
 * A decision that failed otherwise than with an ApiError (an unreadable answer) shows
 * nothing: the refreshed list already shows the post as the server has it.
 */
function _ignore(): void {}

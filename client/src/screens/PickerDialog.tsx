import { type ReactElement, useCallback, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { createModal } from '../ui/createModal.ts';
import { IonDatetime } from '../ui/IonDatetime.ts';
import './PickerDialog.css';

/** One question to the picker dialog. Values are ISO texts, as the date-time picker takes. */
export interface PickerRequest {
  /** "date": a month calendar; "time": hour and minute wheels, 24-hour. */
  presentation: 'date' | 'time';
  /** The help text, shown as the dialog's title. */
  title: string;
  /** Where the picker starts, e.g. "2025-03-08" or "2025-03-08T18:00". */
  value: string;
  min?: string;
  max?: string;
}

/** Month names of Iraq ("آذار") with the digits the rest of the app shows. */
const LOCALE = 'ar-IQ-u-nu-latn';
/** Iraq's week starts on Saturday. */
const SATURDAY = 6;

/** The role a date-time picker closes its dialog with from its confirm button. */
const CONFIRMED = 'datetime-confirm';

/** Arabic names for the date-time picker's own controls, by their English ones. */
const ARABIC_NAMES: Readonly<Record<string, string>> = {
  'Next month': 'الشهر الجاي',
  'Previous month': 'الشهر اللي فات',
  'Show year picker': 'اختار الشهر والسنة',
  'Hide year picker': 'ارجع للتقويم',
  'Select a month': 'الشهر',
  'Select a year': 'السنة',
  'Select an hour': 'الساعة',
  'Select a minute': 'الدقيقة',
};

/**
 * Mends what the date-time picker gets wrong for this app, also as it renders anew: it
 * names its own controls in English whatever its locale (a screen reader would read that
 * out in the middle of the Arabic app), and marks the chosen day of its calendar with
 * `aria-selected`, which a button may not carry; the day's "active" class says the same
 * as `aria-pressed`. The wheels copy their names into shadow trees of their own, so those
 * are watched as well.
 */
function mendPicker(picker: HTMLIonDatetimeElement): () => void {
  const watched = new WeakSet<ShadowRoot>();
  const observer = new MutationObserver(() => mend(picker.shadowRoot));
  const mend = (root: ShadowRoot | null) => {
    if (root === null) return;
    if (!watched.has(root)) {
      watched.add(root);
      observer.observe(root, {
        subtree: true,
        childList: true,
        attributeFilter: ['aria-label', 'aria-selected', 'class'],
      });
    }
    for (const element of root.querySelectorAll('*')) {
      const arabic = ARABIC_NAMES[element.getAttribute('aria-label') ?? ''];
      if (arabic !== undefined) element.setAttribute('aria-label', arabic);
      if (element.classList.contains('calendar-day')) {
        element.removeAttribute('aria-selected');
        const pressed = String(element.classList.contains('calendar-day-active'));
        if (element.getAttribute('aria-pressed') !== pressed)
          element.setAttribute('aria-pressed', pressed);
      }
      if (element.shadowRoot !== null) mend(element.shadowRoot);
    }
  };
  mend(picker.shadowRoot);
  return () => observer.disconnect();
}

/** One question to the dialog, with the element its contents go into. */
interface _Question {
  request: PickerRequest;
  host: HTMLElement;
  resolve: (value: string | null) => void;
}

/**
 * A date or time picker in a dialog, asked for with `pick`, which completes with the
 * picked value, or with null when the dialog was dismissed (its cancel button, a tap
 * outside it, the back key) or the component that owns it went away. `dialog` is put
 * once into the owner's page. One question at a time.
 */
export function usePicker(): {
  pick: (request: PickerRequest) => Promise<string | null>;
  dialog: ReactElement | null;
} {
  // Each question gets a dialog of its own, and its contents a host element of their own:
  // the dialog puts the host into itself and takes it out again when it closes, while
  // React only ever fills the host (a portal), so the two never fight over a node.
  const [shown, setShown] = useState<_Question | null>(null);
  // The contents are made as the dialog starts to show, not while it is still hidden:
  // a date-time picker laid out while hidden turns to its month only once it is seen,
  // under the user's finger.
  const [presenting, setPresenting] = useState<_Question | null>(null);
  const asked = useRef<_Question | null>(null);
  // The value confirmed with "تمام". Read from the change event, not from the element at
  // dismissal: a rebuild of the owner while the dialog closes writes the `value` prop back
  // into the element, which would turn the answer into the value the dialog opened with.
  const confirmed = useRef<string | null>(null);
  const stopMending = useRef(() => {});
  const showPicker = useCallback((element: HTMLIonDatetimeElement | null) => {
    stopMending.current();
    stopMending.current = element === null ? () => {} : mendPicker(element);
  }, []);

  const pick = useCallback(
    (request: PickerRequest) =>
      new Promise<string | null>((resolve) => {
        asked.current?.resolve(null);
        confirmed.current = null;
        const question = { request, host: document.createElement('div'), resolve };
        asked.current = question;
        setShown(question);
      }),
    [],
  );

  // The dialog opens for its question and closes with its owner.
  useEffect(() => {
    if (shown === null) return;
    const { request, host } = shown;
    let modal: HTMLIonModalElement | null = null;
    let ended = false;
    void createModal({
      component: host,
      cssClass: 'picker-dialog',
      htmlAttributes: { 'aria-label': request.title },
    }).then((created) => {
      if (ended) {
        created.remove();
        return;
      }
      modal = created;
      created.addEventListener('willPresent', () => setPresenting(shown));
      created.addEventListener('didDismiss', (event) => {
        const { role } = (event as CustomEvent<{ role?: string }>).detail;
        shown.resolve(role === CONFIRMED ? (confirmed.current ?? request.value) : null);
        if (asked.current === shown) {
          asked.current = null;
          setShown(null);
        }
      });
      return created.present();
    });
    return () => {
      ended = true;
      void modal?.dismiss();
    };
  }, [shown]);

  useEffect(() => () => asked.current?.resolve(null), []);

  const dialog =
    shown === null || presenting !== shown
      ? null
      : createPortal(
          <div className="picker-dialog-body">
            <h2 className="picker-dialog-title">{shown.request.title}</h2>
            <IonDatetime
              ref={showPicker}
              presentation={shown.request.presentation}
              value={shown.request.value}
              min={shown.request.min}
              max={shown.request.max}
              locale={LOCALE}
              hourCycle="h23"
              firstDayOfWeek={SATURDAY}
              size="cover"
              showDefaultButtons
              doneText="تمام"
              cancelText="رجوع"
              onIonChange={(event) => {
                const { value } = event.detail;
                confirmed.current = typeof value === 'string' ? value : null;
              }}
            />
          </div>,
          shown.host,
        );
  return { pick, dialog };
}

import { IonModal } from '@ionic/react';
import { type ReactElement, useCallback, useEffect, useRef, useState } from 'react';
import { IonDatetime } from '../main/IonDatetime.ts';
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

/**
 * A date or time picker in a dialog, asked for with `pick`, which completes with the
 * picked value, or with null when the dialog was dismissed (its cancel button, a tap
 * outside it, the back key) or the component that owns it went away. `dialog` is put
 * once into the owner's page. One question at a time.
 */
export function usePicker(): {
  pick: (request: PickerRequest) => Promise<string | null>;
  dialog: ReactElement;
} {
  // Each question gets a dialog of its own: a second one asked as the first closes would
  // otherwise find the dialog still open and never show.
  const [shown, setShown] = useState<{ request: PickerRequest; n: number } | null>(null);
  const asked = useRef(0);
  const answer = useRef<((value: string | null) => void) | null>(null);
  // The value confirmed with "تمام". Read from the change event, not from the element at
  // dismissal: a rebuild of the owner while the dialog closes writes the `value` prop back
  // into the element, which would turn the answer into the value the dialog opened with.
  const confirmed = useRef<string | null>(null);
  const stopMending = useRef(() => {});
  const showPicker = useCallback((element: HTMLIonDatetimeElement | null) => {
    stopMending.current();
    stopMending.current = element === null ? () => {} : mendPicker(element);
  }, []);

  const settle = useCallback((value: string | null) => {
    const resolve = answer.current;
    answer.current = null;
    resolve?.(value);
  }, []);

  const pick = useCallback(
    (next: PickerRequest) => {
      settle(null);
      confirmed.current = null;
      asked.current += 1;
      setShown({ request: next, n: asked.current });
      return new Promise<string | null>((resolve) => {
        answer.current = resolve;
      });
    },
    [settle],
  );

  useEffect(() => () => settle(null), [settle]);

  const request = shown?.request ?? null;
  const dialog = (
    <IonModal
      key={shown?.n ?? 0}
      className="picker-dialog"
      isOpen={request !== null}
      aria-label={request?.title}
      onDidDismiss={(event) => {
        const value =
          event.detail.role === CONFIRMED ? (confirmed.current ?? request?.value ?? null) : null;
        setShown(null);
        settle(value);
      }}
    >
      {request !== null && (
        <div className="picker-dialog-body">
          <h2 className="picker-dialog-title">{request.title}</h2>
          <IonDatetime
            ref={showPicker}
            presentation={request.presentation}
            value={request.value}
            min={request.min}
            max={request.max}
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
        </div>
      )}
    </IonModal>
  );
  return { pick, dialog };
}

import { memo, type ReactElement, useCallback, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { pickedDay } from './baghdadCalendar.ts';
import { createModal } from './createModal.ts';
import { IonDatetime } from './IonDatetime.ts';
import { IonButton } from './ionic.tsx';
import { type ClockTime, TimeDial } from './TimeDial.tsx';
import './usePicker.css';

/** A day on a month calendar. Days are ISO texts, "2025-03-08", as the date picker takes. */
export interface DateRequest {
  presentation: 'date';
  /** The help text, shown as the dialog's title. */
  title: string;
  /** The day the calendar starts at. */
  value: string;
  min?: string;
  max?: string;
  /** The day the calendar marks as today; without it, the phone's own today. */
  today?: string;
}

/** A time of day on a 24-hour clock dial. */
export interface TimeRequest {
  presentation: 'time';
  title: string;
  value: ClockTime;
}

/** One question to the picker dialog. */
export type PickerRequest = DateRequest | TimeRequest;

/** Asks one question: the picked day or time, or null when the dialog was dismissed. */
export interface Pick {
  (request: DateRequest): Promise<string | null>;
  (request: TimeRequest): Promise<ClockTime | null>;
}

type _Answer = string | ClockTime | null;

/** Month names of Iraq ("آذار") with the digits the rest of the app shows. */
const _locale = 'ar-IQ-u-nu-latn';
/** Iraq's week starts on Saturday. */
const _saturday = 6;

/** The role the dialog closes with from "تمام": the date picker's own, for both pickers. */
const _confirmed = 'datetime-confirm';

/** Arabic names for the date-time picker's own controls, by their English ones. */
const _arabicNames: Readonly<Record<string, string>> = {
  'Next month': 'الشهر الجاي',
  'Previous month': 'الشهر اللي فات',
  'Show year picker': 'اختار الشهر والسنة',
  'Hide year picker': 'ارجع للتقويم',
  'Select a month': 'الشهر',
  'Select a year': 'السنة',
};

/** What the date picker puts before the name of the day it marks as today. */
const _todayPrefix = 'Today, ';
const _todayArabic = 'اليوم، ';

/**
 * Mends what the date picker gets wrong for this app, also as it renders anew: it names
 * its own controls in English whatever its locale (a screen reader would read that out in
 * the middle of the Arabic app), "Today, " included; it marks the phone's today, where this
 * app's days are Baghdad's, so `today` (an ISO day) takes the mark when given; and it marks
 * the chosen day of its calendar with `aria-selected`, which a button may not carry, so the
 * day's "active" class says the same as `aria-pressed`. The month and year wheels copy
 * their names into shadow trees of their own, so those are watched as well.
 */
function _mendPicker(picker: HTMLIonDatetimeElement, today: string | undefined): () => void {
  const marked = pickedDay(today);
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
      const arabic = _arabicNames[element.getAttribute('aria-label') ?? ''];
      if (arabic !== undefined) element.setAttribute('aria-label', arabic);
      if (element.classList.contains('calendar-day')) {
        element.removeAttribute('aria-selected');
        const pressed = String(element.classList.contains('calendar-day-active'));
        if (element.getAttribute('aria-pressed') !== pressed)
          element.setAttribute('aria-pressed', pressed);
        mendToday(element as HTMLElement);
      }
      if (element.shadowRoot !== null) mend(element.shadowRoot);
    }
  };
  // Every change is made only where it changes something: the observer sees each one.
  const mendToday = (day: HTMLElement) => {
    const isToday =
      marked === null
        ? day.classList.contains('calendar-day-today')
        : Number(day.dataset.year) === marked.year &&
          Number(day.dataset.month) === marked.month &&
          Number(day.dataset.day) === marked.day;
    if (day.classList.contains('calendar-day-today') !== isToday)
      day.classList.toggle('calendar-day-today', isToday);
    const label = day.getAttribute('aria-label');
    if (label === null) return;
    const name = label.startsWith(_todayPrefix)
      ? label.slice(_todayPrefix.length)
      : label.startsWith(_todayArabic)
        ? label.slice(_todayArabic.length)
        : label;
    const mended = isToday ? `${_todayArabic}${name}` : name;
    if (mended !== label) day.setAttribute('aria-label', mended);
  };
  mend(picker.shadowRoot);
  return () => observer.disconnect();
}

/** One question to the dialog, with the element its contents go into. */
interface _Question {
  request: PickerRequest;
  host: HTMLElement;
  resolve: (value: _Answer) => void;
}

/**
 * A date or time picker in a dialog, asked for with `pick`, which completes with the
 * picked value, or with null when the dialog was dismissed (its cancel button, a tap
 * outside it, the back key) or the component that owns it went away. `dialog` is put
 * once into the owner's page. One question at a time.
 */
export function usePicker(): { pick: Pick; dialog: ReactElement | null } {
  // Each question gets a dialog of its own, and its contents a host element of their own:
  // the dialog puts the host into itself and takes it out again when it closes, while
  // React only ever fills the host (a portal), so the two never fight over a node.
  const [shown, setShown] = useState<_Question | null>(null);
  // The contents are made as the dialog starts to show, not while it is still hidden:
  // a date picker laid out while hidden turns to its month only once it is seen, under
  // the user's finger.
  const [presenting, setPresenting] = useState<_Question | null>(null);
  const asked = useRef<_Question | null>(null);
  // The value confirmed with "تمام". Read from the change events, not from the picker at
  // dismissal: a rebuild of the owner while the dialog closes writes the `value` prop back
  // into the date picker, which would turn the answer into the value it opened with.
  const confirmed = useRef<_Answer>(null);
  const answer = useCallback((value: _Answer) => {
    confirmed.current = value;
  }, []);

  const pick = useCallback(
    (request: PickerRequest) =>
      new Promise<_Answer>((resolve) => {
        asked.current?.resolve(null);
        confirmed.current = null;
        const question = { request, host: document.createElement('div'), resolve };
        asked.current = question;
        setShown(question);
      }),
    [],
  ) as Pick;

  // The dialog opens for its question and closes with its owner.
  useEffect(() => {
    if (shown === null) return;
    const { request, host } = shown;
    let modal: HTMLIonModalElement | null = null;
    let ended = false;
    void createModal({
      component: host,
      cssClass: ['picker-dialog', `picker-dialog-${request.presentation}`],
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
        shown.resolve(role === _confirmed ? (confirmed.current ?? request.value) : null);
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

  if (shown === null || presenting !== shown) return { pick, dialog: null };
  const { request, host } = shown;
  const dialog = createPortal(
    <div className="picker-dialog-body">
      <h2 className="picker-dialog-title">{request.title}</h2>
      {request.presentation === 'date' ? (
        <_DatePicker request={request} onAnswer={answer} />
      ) : (
        <_TimePicker request={request} host={host} onAnswer={answer} />
      )}
    </div>,
    host,
  );
  return { pick, dialog };
}

interface _DatePickerProps {
  request: DateRequest;
  onAnswer: (day: string | null) => void;
}

/** The month calendar, with its own buttons, which close the dialog. */
const _DatePicker = memo(function _DatePicker({ request, onAnswer }: _DatePickerProps) {
  const picker = useRef<HTMLIonDatetimeElement>(null);
  const { today } = request;
  useEffect(
    () => (picker.current === null ? undefined : _mendPicker(picker.current, today)),
    [today],
  );
  return (
    <IonDatetime
      ref={picker}
      presentation="date"
      value={request.value}
      min={request.min}
      max={request.max}
      locale={_locale}
      firstDayOfWeek={_saturday}
      size="cover"
      showDefaultButtons
      doneText="تمام"
      cancelText="رجوع"
      onIonChange={(event) => {
        const { value } = event.detail;
        onAnswer(typeof value === 'string' ? value : null);
      }}
    />
  );
});

interface _TimePickerProps {
  request: TimeRequest;
  /** The dialog's contents, inside the dialog that its buttons close. */
  host: HTMLElement;
  onAnswer: (time: ClockTime | null) => void;
}

/** The clock dial, with the same buttons as the calendar's. */
const _TimePicker = memo(function _TimePicker({ request, host, onAnswer }: _TimePickerProps) {
  // A typed hour or minute that is not one cannot be confirmed.
  const [whole, setWhole] = useState(true);
  const close = (role: string) => void host.closest('ion-modal')?.dismiss(undefined, role);
  return (
    <TimeDial
      initial={request.value}
      onChange={(time) => {
        setWhole(time !== null);
        onAnswer(time);
      }}
      actions={
        <>
          <IonButton fill="clear" onClick={() => close('cancel')}>
            رجوع
          </IonButton>
          <IonButton fill="clear" disabled={!whole} onClick={() => close(_confirmed)}>
            تمام
          </IonButton>
        </>
      }
    />
  );
});

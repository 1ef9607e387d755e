import { memo, type ReactElement, useCallback, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { type CalendarDay, pickedDay } from './baghdadCalendar.ts';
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
 * The date picker's own controls in the app's look, from inside its shadow tree, where the
 * page's styles do not reach: Material's focus ring on each of them; each day a 48 dp
 * target with its 40 dp circle in the middle, its week the calendar's whole width, so that
 * no two days' targets overlap (on a screen too narrow for seven 48 dp columns, where the
 * dialog takes the whole screen, a day's target is its column, its circle 4 dp narrower
 * on each side); and the month and year
 * wheels in the order the header reads them, the month first on the right.
 */
const _skinCss = `
:host(ion-datetime) .calendar-body .calendar-month .calendar-month-grid,
:host(ion-datetime) .calendar-days-of-week { padding-inline: 0; }
:host(ion-datetime) .calendar-day-wrapper {
  padding: 0; block-size: 48px; min-block-size: 48px; container-type: inline-size;
}
:host(ion-datetime) .calendar-day, :host(ion-datetime) .calendar-day.calendar-day-active,
:host(ion-datetime) .calendar-day.calendar-day-today,
:host(ion-datetime) .calendar-day.calendar-day-active:focus {
  --target: min(100cqi, 48px);
  --circle: min(40px, var(--target) - 8px);
  box-sizing: border-box; inline-size: var(--target); min-inline-size: 0; block-size: 48px;
  border: solid transparent; border-inline-width: calc((var(--target) - var(--circle)) / 2);
  border-block-width: calc((48px - var(--circle)) / 2); background-clip: padding-box;
}
:host(ion-datetime) .calendar-day.calendar-day-today {
  box-shadow: inset 0 0 0 1px var(--ion-color-primary);
}
:host(ion-datetime) .calendar-day:not(.calendar-day-adjacent-day):focus { box-shadow: none; }
:host(ion-datetime) .calendar-day:focus-visible {
  outline: var(--lumaq-focus-ring); outline-offset: -2px;
}
:host(ion-datetime) .calendar-month-year-toggle { border-radius: 20px; }
:host(ion-datetime) .calendar-month-year-toggle:focus-visible,
:host(ion-datetime) ion-picker-column:focus-visible {
  outline: var(--lumaq-focus-ring); outline-offset: -3px;
}
:host(ion-datetime) ion-picker-column { border-radius: 8px; }
:host(ion-datetime) ion-button::part(native):focus-visible {
  outline: var(--lumaq-focus-ring); outline-offset: 2px;
}
:host(ion-datetime) .datetime-year ion-picker { direction: rtl; }
`;
let _skinSheet: CSSStyleSheet | null = null;

/**
 * Adds the app's look to the date picker's shadow tree, once. Its rules win over the
 * picker's own by their weight, whichever sheet comes last: each is one element name
 * heavier than the picker's rule it overrides (the picker's sheet may be attached after
 * this one, and would win a tie).
 */
function _skin(root: ShadowRoot): void {
  if (_skinSheet === null) {
    _skinSheet = new CSSStyleSheet();
    _skinSheet.replaceSync(_skinCss);
  }
  if (!root.adoptedStyleSheets.includes(_skinSheet))
    root.adoptedStyleSheets = [...root.adoptedStyleSheets, _skinSheet];
}

/**
 * Keeps the date picker at the largest size it has had: its month-and-year mode is lower
 * than its calendar, and the dialog would shrink under the user's finger.
 */
function _keepSize(picker: HTMLElement): () => void {
  let tallest = 0;
  const observer = new ResizeObserver(() => {
    const height = picker.getBoundingClientRect().height;
    if (height <= tallest) return;
    tallest = height;
    picker.style.minBlockSize = `${height}px`;
  });
  observer.observe(picker);
  return () => observer.disconnect();
}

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
  if (picker.shadowRoot !== null) _skin(picker.shadowRoot);
  mend(picker.shadowRoot);
  const stopKeeping = _keepSize(picker);
  return () => {
    observer.disconnect();
    stopKeeping();
  };
}

/** One question to the dialog, with the element its contents go into. */
interface _Question {
  request: PickerRequest;
  host: HTMLElement;
  resolve: (value: _Answer) => void;
  /**
   * The value picked so far, which "تمام" confirms. Taken from the change events, not from
   * the picker at dismissal: a rebuild of the owner while the dialog closes writes the
   * `value` prop back into the date picker, which would turn the answer into the value it
   * opened with. Once the dialog starts to close it no longer changes: a date picker that
   * is taken down reports values of its own on the way.
   */
  picked: _Answer;
  closing: boolean;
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

  const pick = useCallback(
    (request: PickerRequest) =>
      new Promise<_Answer>((resolve) => {
        asked.current?.resolve(null);
        const question: _Question = {
          request,
          host: document.createElement('div'),
          resolve,
          picked: null,
          closing: false,
        };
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
      created.addEventListener('willDismiss', () => {
        shown.closing = true;
      });
      created.addEventListener('didDismiss', (event) => {
        const { role } = (event as CustomEvent<{ role?: string }>).detail;
        shown.resolve(role === _confirmed ? (shown.picked ?? request.value) : null);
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
  const answer = (value: _Answer) => {
    if (!shown.closing) shown.picked = value;
  };
  const dialog = createPortal(
    <div className={`picker-dialog-body picker-dialog-body-${request.presentation}`}>
      {request.presentation === 'date' ? (
        <_DatePicker request={request} host={host} onAnswer={answer} />
      ) : (
        <>
          <h2 className="picker-dialog-title">{request.title}</h2>
          <_TimePicker request={request} host={host} onAnswer={answer} />
        </>
      )}
    </div>,
    host,
  );
  return { pick, dialog };
}

interface _DatePickerProps {
  request: DateRequest;
  /** The dialog's contents, inside the dialog that its buttons close. */
  host: HTMLElement;
  onAnswer: (day: string | null) => void;
}

let _headline: Intl.DateTimeFormat | null = null;

/**
 * The chosen day as the dialog's headline: "الجمعة، 1 كانون الثاني". Made at the first
 * dialog, not with the module: making it loads the locale's calendar data, the longest
 * part of loading this code, which the start loads in an idle moment.
 */
function _headlineText(day: CalendarDay): string {
  _headline ??= new Intl.DateTimeFormat(_locale, {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    timeZone: 'UTC',
  });
  return _headline.format(new Date(Date.UTC(day.year, day.month - 1, day.day)));
}

/**
 * The month calendar under a headline that names the chosen day, as Material's date
 * picker dialog has it; held sideways, the headline stands at the side. Its buttons are
 * the time picker's, in the page's own styles, under the calendar, which scrolls by itself
 * where the dialog is lower than it.
 */
const _DatePicker = memo(function _DatePicker({ request, host, onAnswer }: _DatePickerProps) {
  const picker = useRef<HTMLIonDatetimeElement>(null);
  const [chosen, setChosen] = useState(request.value);
  const { today } = request;
  useEffect(
    () => (picker.current === null ? undefined : _mendPicker(picker.current, today)),
    [today],
  );
  const day = pickedDay(chosen);
  return (
    <>
      <div className="picker-dialog-header">
        <h2 className="picker-dialog-title">{request.title}</h2>
        {day !== null && <p className="picker-dialog-headline">{_headlineText(day)}</p>}
      </div>
      <div className="picker-dialog-content">
        <div className="picker-dialog-calendar">
          <IonDatetime
            ref={picker}
            presentation="date"
            value={request.value}
            min={request.min}
            max={request.max}
            locale={_locale}
            firstDayOfWeek={_saturday}
            size="cover"
            onIonChange={(event) => {
              const { value } = event.detail;
              const picked = typeof value === 'string' ? value : null;
              if (picked !== null) setChosen(picked);
              onAnswer(picked);
            }}
          />
        </div>
        <div className="picker-dialog-actions">
          <_Actions host={host} confirmable />
        </div>
      </div>
    </>
  );
});

/** "رجوع" and "تمام", which close the dialog; "تمام" with the picked answer. */
function _Actions({ host, confirmable }: { host: HTMLElement; confirmable: boolean }) {
  const close = (role: string) => void host.closest('ion-modal')?.dismiss(undefined, role);
  return (
    <>
      <IonButton fill="clear" onClick={() => close('cancel')}>
        رجوع
      </IonButton>
      <IonButton fill="clear" disabled={!confirmable} onClick={() => close(_confirmed)}>
        تمام
      </IonButton>
    </>
  );
}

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
  return (
    <TimeDial
      initial={request.value}
      onChange={(time) => {
        setWhole(time !== null);
        onAnswer(time);
      }}
      actions={<_Actions host={host} confirmable={whole} />}
    />
  );
});

import { IonDatetime, IonModal } from '@ionic/react';
import { type ReactElement, useCallback, useEffect, useRef, useState } from 'react';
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

/** The roles a date-time picker closes its dialog with from its own buttons. */
const CONFIRMED = 'datetime-confirm';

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
  const picker = useRef<HTMLIonDatetimeElement>(null);

  const settle = useCallback((value: string | null) => {
    const resolve = answer.current;
    answer.current = null;
    resolve?.(value);
  }, []);

  const pick = useCallback(
    (next: PickerRequest) => {
      settle(null);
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
        const value = event.detail.role === CONFIRMED ? picker.current?.value : null;
        setShown(null);
        settle(typeof value === 'string' ? value : null);
      }}
    >
      {request !== null && (
        <div className="picker-dialog-body">
          <h2 className="picker-dialog-title">{request.title}</h2>
          <IonDatetime
            ref={picker}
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
          />
        </div>
      )}
    </IonModal>
  );
  return { pick, dialog };
}

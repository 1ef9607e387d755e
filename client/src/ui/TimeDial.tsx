import keyboardIcon from '@material-symbols/svg-400/rounded/keyboard.svg';
import clockIcon from '@material-symbols/svg-400/rounded/schedule.svg';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { DialFace, type DialUnit, dialUnits } from './DialFace.tsx';
import { IonIcon } from './ionic.tsx';
import { twoDigits } from './twoDigits.ts';
import './TimeDial.css';

/** A wall-clock time: hour 0 to 23, minute 0 to 59. */
export interface ClockTime {
  readonly hour: number;
  readonly minute: number;
}

export interface TimeDialProps {
  /** The time it opens at. */
  initial: ClockTime;
  /** Every change; null while the typed hour or minute is not one. */
  onChange: (time: ClockTime | null) => void;
  /** The dialog's buttons, at the end of the row that starts with the input-mode switch. */
  actions?: ReactNode;
}

/**
 * Material's time picker: the hour and minute above a 24-hour clock dial, or, after the
 * keyboard switch, two text fields. The dial sets the hour, then turns to the minutes; a
 * tap on a number or a drag of the hand both pick. It speaks as a slider whose value is the
 * hour or the minute, and the arrow keys move its hand. A clock is not mirrored: the time
 * reads left to right and the numbers run clockwise in a right-to-left page too.
 */
export function TimeDial({ initial, onChange, actions }: TimeDialProps) {
  const [time, setTime] = useState(initial);
  const [unit, setUnit] = useState<DialUnit>('hour');
  const [typing, setTyping] = useState(false);
  const [typed, setTyped] = useState({ hour: '', minute: '' });
  const hourField = useRef<HTMLInputElement>(null);

  useEffect(() => {
    if (typing) hourField.current?.focus();
  }, [typing]);

  const choose = (next: ClockTime) => {
    setTime(next);
    onChange(next);
  };

  const type = (field: DialUnit, text: string) => {
    const next = { ...typed, [field]: _digits(text) };
    setTyped(next);
    const hour = _typedNumber(next.hour, dialUnits.hour.max);
    const minute = _typedNumber(next.minute, dialUnits.minute.max);
    if (hour === null || minute === null) {
      onChange(null);
    } else {
      choose({ hour, minute });
    }
  };

  const switchMode = () => {
    if (typing) {
      // Back on the dial with the last whole time typed.
      onChange(time);
    } else {
      setTyped({ hour: twoDigits(time.hour), minute: twoDigits(time.minute) });
    }
    setTyping(!typing);
  };

  return (
    <div className="time-dial">
      {typing ? (
        <div className="time-dial-fields" dir="ltr">
          {(['hour', 'minute'] as const).map((field, index) => {
            const invalid = _typedNumber(typed[field], dialUnits[field].max) === null;
            return [
              index > 0 && (
                <span key="colon" className="time-dial-colon" aria-hidden="true">
                  :
                </span>
              ),
              <label key={field} className="time-dial-field">
                <input
                  ref={field === 'hour' ? hourField : undefined}
                  className="time-dial-input"
                  inputMode="numeric"
                  autoComplete="off"
                  maxLength={2}
                  value={typed[field]}
                  aria-invalid={invalid}
                  onChange={(event) => type(field, event.target.value)}
                  onFocus={(event) => event.target.select()}
                />
                <span className="time-dial-field-label">{dialUnits[field].name}</span>
              </label>,
            ];
          })}
        </div>
      ) : (
        <>
          <div className="time-dial-selector" dir="ltr">
            {(['hour', 'minute'] as const).map((part, index) => [
              index > 0 && (
                <span key="colon" className="time-dial-colon" aria-hidden="true">
                  :
                </span>
              ),
              <button
                key={part}
                type="button"
                className="time-dial-part"
                aria-pressed={unit === part}
                aria-label={`${dialUnits[part].name} ${twoDigits(time[part])}`}
                onClick={() => setUnit(part)}
              >
                {twoDigits(time[part])}
              </button>,
            ])}
          </div>
          <DialFace
            unit={unit}
            value={time[unit]}
            onChoose={(value) => choose({ ...time, [unit]: value })}
            onHourSet={() => setUnit('minute')}
          />
        </>
      )}
      <div className="time-dial-actions">
        <button
          type="button"
          className="time-dial-switch"
          aria-label={typing ? 'اختار الوقت على الساعة' : 'اكتب الوقت'}
          title={typing ? 'اختار الوقت على الساعة' : 'اكتب الوقت'}
          onClick={switchMode}
        >
          <IonIcon src={typing ? clockIcon : keyboardIcon} aria-hidden="true" />
        </button>
        <div className="time-dial-buttons">{actions}</div>
      </div>
    </div>
  );
}

/**
 * The digits of a typed text, at most two, Arabic-Indic and Persian digits (which an Arabic
 * keyboard may type) read as the digits they are.
 */
function _digits(text: string): string {
  return text
    .replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (digit) =>
      String((digit.charCodeAt(0) - 0x0660) % 0x90),
    )
    .replace(/\D/g, '')
    .slice(0, 2);
}

/** A typed hour or minute from 0 to `max`, or null. */
function _typedNumber(text: string, max: number): number | null {
  if (text === '') return null;
  const value = Number(text);
  return value <= max ? value : null;
}

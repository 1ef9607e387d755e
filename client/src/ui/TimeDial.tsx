import keyboardIcon from '@material-symbols/svg-400/rounded/keyboard.svg';
import clockIcon from '@material-symbols/svg-400/rounded/schedule.svg';
import {
  type KeyboardEvent,
  memo,
  type PointerEvent,
  type ReactNode,
  useEffect,
  useRef,
  useState,
} from 'react';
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

type _Unit = 'hour' | 'minute';

// The dial is drawn on a 256 × 256 square and scaled to its box: numbers sit on rings of
// these radii; the handle is 48 across, as Material's.
const SIZE = 256;
const CENTRE = SIZE / 2;
const OUTER_RADIUS = 104;
const INNER_RADIUS = 64;
const HANDLE_RADIUS = 24;
/** Nearer the centre than this, a touch picks the inner ring (12 to 23). */
const RING_BORDER = (OUTER_RADIUS + INNER_RADIUS) / 2;

/** A number on the dial: its value, its text and where it sits. */
interface _Mark {
  value: number;
  text: string;
  radius: number;
  /** Clockwise from twelve o'clock. */
  degrees: number;
}

// Two rings for the hours, as Android's 24-hour dial: 00 and 1 to 11 outside, 12 to 23
// inside. The minutes every five, on the outer ring.
const HOUR_MARKS: readonly _Mark[] = Array.from({ length: 24 }, (_, hour) => ({
  value: hour,
  text: hour === 0 ? '00' : String(hour),
  radius: hour < 12 ? OUTER_RADIUS : INNER_RADIUS,
  degrees: (hour % 12) * 30,
}));
const MINUTE_MARKS: readonly _Mark[] = Array.from({ length: 12 }, (_, index) => ({
  value: index * 5,
  text: index === 0 ? '00' : String(index * 5),
  radius: OUTER_RADIUS,
  degrees: index * 30,
}));

const UNITS = {
  hour: { name: 'الساعة', max: 23, marks: HOUR_MARKS },
  minute: { name: 'الدقيقة', max: 59, marks: MINUTE_MARKS },
} as const;

/**
 * Material's time picker: the hour and minute above a 24-hour clock dial, or, after the
 * keyboard switch, two text fields. The dial sets the hour, then turns to the minutes; a
 * tap on a number or a drag of the hand both pick. It speaks as a slider whose value is the
 * hour or the minute, and the arrow keys move its hand. A clock is not mirrored: the time
 * reads left to right and the numbers run clockwise in a right-to-left page too.
 */
export function TimeDial({ initial, onChange, actions }: TimeDialProps) {
  const [time, setTime] = useState(initial);
  const [unit, setUnit] = useState<_Unit>('hour');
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

  const type = (field: _Unit, text: string) => {
    const next = { ...typed, [field]: _digits(text) };
    setTyped(next);
    const hour = _typedNumber(next.hour, UNITS.hour.max);
    const minute = _typedNumber(next.minute, UNITS.minute.max);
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
            const invalid = _typedNumber(typed[field], UNITS[field].max) === null;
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
                <span className="time-dial-field-label">{UNITS[field].name}</span>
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
                aria-label={`${UNITS[part].name} ${twoDigits(time[part])}`}
                onClick={() => setUnit(part)}
              >
                {twoDigits(time[part])}
              </button>,
            ])}
          </div>
          <_Face time={time} unit={unit} onChoose={choose} onHourSet={() => setUnit('minute')} />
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

interface _FaceProps {
  time: ClockTime;
  unit: _Unit;
  onChoose: (time: ClockTime) => void;
  /** A touch or a drag let go on the hours: the minutes come next. */
  onHourSet: () => void;
}

/** The clock face with its hand: a slider over the hour or the minute. */
const _Face = memo(function _Face({ time, unit, onChoose, onHourSet }: _FaceProps) {
  const { name, max, marks } = UNITS[unit];
  const value = time[unit];
  const pressed = useRef(false);
  const set = (next: number) => onChoose({ ...time, [unit]: next });

  /** The value under the pointer: the nearest number's place, any minute on the minutes. */
  const pointAt = (event: PointerEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    const x = ((event.clientX - box.left) / box.width) * SIZE - CENTRE;
    const y = ((event.clientY - box.top) / box.height) * SIZE - CENTRE;
    const degrees = ((Math.atan2(x, -y) * 180) / Math.PI + 360) % 360;
    if (unit === 'minute') {
      set(Math.round(degrees / 6) % 60);
    } else {
      const hour = Math.round(degrees / 30) % 12;
      set(Math.hypot(x, y) < RING_BORDER ? hour + 12 : hour);
    }
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    pressed.current = true;
    event.currentTarget.setPointerCapture(event.pointerId);
    pointAt(event);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (pressed.current) pointAt(event);
  };
  const onPointerUp = () => {
    if (!pressed.current) return;
    pressed.current = false;
    if (unit === 'hour') onHourSet();
  };
  const onPointerCancel = () => {
    pressed.current = false;
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const steps: Record<string, number> = {
      ArrowUp: 1,
      ArrowRight: 1,
      ArrowDown: -1,
      ArrowLeft: -1,
    };
    let next: number | undefined;
    if (event.key in steps) next = (value + (steps[event.key] ?? 0) + max + 1) % (max + 1);
    else if (event.key === 'Home') next = 0;
    else if (event.key === 'End') next = max;
    if (next === undefined) return;
    event.preventDefault();
    set(next);
  };

  const hand =
    unit === 'hour'
      ? { radius: value < 12 ? OUTER_RADIUS : INNER_RADIUS, degrees: (value % 12) * 30 }
      : { radius: OUTER_RADIUS, degrees: value * 6 };
  const handAt = _place(hand.radius, hand.degrees);
  return (
    <div
      className="time-dial-face"
      role="slider"
      tabIndex={0}
      aria-label={name}
      aria-valuemin={0}
      aria-valuemax={max}
      aria-valuenow={value}
      aria-valuetext={twoDigits(value)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onKeyDown={onKeyDown}
    >
      <svg className="time-dial-hand" viewBox={`0 0 ${SIZE} ${SIZE}`} aria-hidden="true">
        <circle cx={CENTRE} cy={CENTRE} r={4} />
        <line x1={CENTRE} y1={CENTRE} x2={handAt.x} y2={handAt.y} />
        <circle cx={handAt.x} cy={handAt.y} r={HANDLE_RADIUS} />
        {unit === 'minute' && value % 5 !== 0 && (
          <circle className="time-dial-hand-dot" cx={handAt.x} cy={handAt.y} r={2} />
        )}
      </svg>
      {marks.map((mark) => {
        const at = _place(mark.radius, mark.degrees);
        return (
          <span
            key={mark.value}
            className={`time-dial-number${mark.value === value ? ' time-dial-number-chosen' : ''}${mark.radius === INNER_RADIUS ? ' time-dial-number-inner' : ''}`}
            data-value={mark.value}
            style={{ left: `${(at.x / SIZE) * 100}%`, top: `${(at.y / SIZE) * 100}%` }}
          >
            {mark.text}
          </span>
        );
      })}
    </div>
  );
});

/** Where a point `radius` from the centre, `degrees` clockwise from twelve, lies. */
function _place(radius: number, degrees: number): { x: number; y: number } {
  const radians = (degrees * Math.PI) / 180;
  return { x: CENTRE + radius * Math.sin(radians), y: CENTRE - radius * Math.cos(radians) };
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

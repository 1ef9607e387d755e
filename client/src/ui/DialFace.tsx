import { type KeyboardEvent, memo, type PointerEvent, useRef } from 'react';
import { twoDigits } from './twoDigits.ts';

/** The clock face of the time dial: its numbers, its hand, and how touch and keys move it. */

/** What the face sets: the hour or the minute. */
export type DialUnit = 'hour' | 'minute';

// The dial is drawn on a 256 × 256 square and scaled to its box: numbers sit on rings of
// these radii; the handle is 48 across, as Material's.
const _size = 256;
const _centre = _size / 2;
const _outerRadius = 104;
const _innerRadius = 64;
const _handleRadius = 24;
/** Nearer the centre than this, a touch picks the inner ring (12 to 23). */
const _ringBorder = (_outerRadius + _innerRadius) / 2;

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
const _hourMarks: readonly _Mark[] = Array.from({ length: 24 }, (_, hour) => ({
  value: hour,
  text: hour === 0 ? '00' : String(hour),
  radius: hour < 12 ? _outerRadius : _innerRadius,
  degrees: (hour % 12) * 30,
}));
const _minuteMarks: readonly _Mark[] = Array.from({ length: 12 }, (_, index) => ({
  value: index * 5,
  text: index === 0 ? '00' : String(index * 5),
  radius: _outerRadius,
  degrees: index * 30,
}));

/** The dial's two units: the name it speaks, the largest value, the numbers it shows. */
export const dialUnits = {
  hour: { name: 'الساعة', max: 23, marks: _hourMarks },
  minute: { name: 'الدقيقة', max: 59, marks: _minuteMarks },
} as const;

export interface DialFaceProps {
  unit: DialUnit;
  /** The hour or the minute shown. */
  value: number;
  onChoose: (value: number) => void;
  /** A touch or a drag let go on the hours: the minutes come next. */
  onHourSet: () => void;
}

/** The clock face with its hand: a slider over the hour or the minute. */
export const DialFace = memo(function DialFace({
  unit,
  value,
  onChoose,
  onHourSet,
}: DialFaceProps) {
  const { name, max, marks } = dialUnits[unit];
  const pressed = useRef(false);

  /** The value under the pointer: the nearest number's place, any minute on the minutes. */
  const pointAt = (event: PointerEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    const x = ((event.clientX - box.left) / box.width) * _size - _centre;
    const y = ((event.clientY - box.top) / box.height) * _size - _centre;
    const degrees = ((Math.atan2(x, -y) * 180) / Math.PI + 360) % 360;
    if (unit === 'minute') {
      onChoose(Math.round(degrees / 6) % 60);
    } else {
      const hour = Math.round(degrees / 30) % 12;
      onChoose(Math.hypot(x, y) < _ringBorder ? hour + 12 : hour);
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
    onChoose(next);
  };

  const hand =
    unit === 'hour'
      ? { radius: value < 12 ? _outerRadius : _innerRadius, degrees: (value % 12) * 30 }
      : { radius: _outerRadius, degrees: value * 6 };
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
      <svg className="time-dial-hand" viewBox={`0 0 ${_size} ${_size}`} aria-hidden="true">
        <circle cx={_centre} cy={_centre} r={4} />
        <line x1={_centre} y1={_centre} x2={handAt.x} y2={handAt.y} />
        <circle cx={handAt.x} cy={handAt.y} r={_handleRadius} />
        {unit === 'minute' && value % 5 !== 0 && (
          <circle className="time-dial-hand-dot" cx={handAt.x} cy={handAt.y} r={2} />
        )}
      </svg>
      {marks.map((mark) => {
        const at = _place(mark.radius, mark.degrees);
        return (
          <span
            key={mark.value}
            className={`time-dial-number${mark.value === value ? ' time-dial-number-chosen' : ''}${mark.radius === _innerRadius ? ' time-dial-number-inner' : ''}`}
            data-value={mark.value}
            style={{ left: `${(at.x / _size) * 100}%`, top: `${(at.y / _size) * 100}%` }}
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
  return { x: _centre + radius * Math.sin(radians), y: _centre - radius * Math.cos(radians) };
}
